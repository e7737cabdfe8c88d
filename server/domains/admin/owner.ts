// The owner of one property: his identity and a new password set by the syndic.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { OwnerPasswordUpdate, OwnerProfileUpdate, OwnerRecord } from '../../../src/api/types';
import { hashPasswordAsync } from '../sessions/service';
import { type ServerContext } from '../../context';
import { revokeTokens, type UserRow } from '../../db/store';
import { passwordRefusal } from '../sessions/password-policy';
import { readEmail, readText, type Fields } from '../../http/input';
import { findProperty } from './property';
import { currentUser } from '../../http/current-user';
import { bodyObject } from '../../http/input';
import { badRequest, HttpError, notFound } from '../../http/errors';

/**
 * Serves one path in two ways: a GET returns the owner's names and e-mail with a few facts about
 * the property, and a POST changes either his identity or his password. Both start with findOwner,
 * which ties the property to the path and the owner to the caller's residence before a body is
 * looked at. The POST checks its input before the first write, then writes in one transaction. A
 * changed e-mail and a new password both revoke the owner's tokens inside that transaction.
 */
const OWNER_EDIT_PATH = '/api/proprietaire-edit-mobile/:immeuble_id/:propriete_id/';

interface PathIds {
  immeuble_id: string;
  propriete_id: string;
}

// A property with no owner, or one whose owner belongs elsewhere, has no owner to edit here.
export function findOwner(ctx: ServerContext, request: FastifyRequest<{ Params: PathIds }>) {
  const { property, building } = findProperty(ctx, request);
  // A null owner_id skips the query. Otherwise the residence condition drops an owner recorded
  // under another residence, and both cases end in the same 404.
  const owner =
    property.owner_id === null
      ? undefined
      : (ctx.db
          .prepare('SELECT * FROM users WHERE id = ? AND residence_id = ?')
          .get(property.owner_id, currentUser(request).residenceId) as UserRow | undefined);
  if (!owner) throw notFound('Aucun propriétaire pour cette propriété');
  return { owner, property, building };
}

function readProfile(fields: Fields): Omit<OwnerProfileUpdate, 'submit_profile'> & { email: string } {
  const profile = {
    first_name: readText(fields, 'first_name', { max: 100 }).trim(),
    last_name: readText(fields, 'last_name', { max: 100 }).trim(),
    email: readEmail(fields, 'email'),
  };
  // The names are already trimmed here, so two fields of blanks are refused, while one filled name
  // is enough.
  if (profile.first_name === '' && profile.last_name === '') throw badRequest('Le prénom ou le nom est obligatoire');
  return profile;
}

function readPassword(fields: Fields, email: string): string {
  // The cast only names the keys. The values stay unknown, hence the typeof tests before they are
  // compared.
  const { new_password1: first, new_password2: second } = fields as Partial<Record<keyof OwnerPasswordUpdate, unknown>>;
  if (typeof first !== 'string' || typeof second !== 'string') throw badRequest('Les deux mots de passe sont requis');
  if (first !== second) throw badRequest('Les deux mots de passe ne correspondent pas');
  const refusal = passwordRefusal(first, email);
  if (refusal) throw badRequest(refusal);
  return first;
}

export function ownerEditRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: PathIds }>(OWNER_EDIT_PATH, async (request) => {
    const { owner, property, building } = findOwner(ctx, request);
    const record: OwnerRecord = {
      full_name: [owner.first_name, owner.last_name].filter((part) => part !== '').join(' '),
      immeuble_nom: building.nom,
      type_propr: property.type,
      numero: property.numero,
      first_name: owner.first_name,
      last_name: owner.last_name,
      email: owner.email,
    };
    return record;
  });

  // Two forms on one path, told apart by their marker; a body with both or neither is refused.
  app.post<{ Params: PathIds }>(OWNER_EDIT_PATH, async (request) => {
    const { owner } = findOwner(ctx, request);
    const fields = bodyObject(request.body);
    if (!fields) throw badRequest('Corps JSON attendu');
    // Only the JSON value true counts: the string "true" or the number 1 reads as no marker.
    const profile = fields.submit_profile === true;
    const password = fields.submit_password === true;
    if (profile === password) throw badRequest('Un seul des champs submit_profile ou submit_password, à true');

    if (profile) {
      const update = readProfile(fields);
      // The owner's own row is left out, so sending his current e-mail again is no conflict. Users
      // of every residence are searched.
      const taken = ctx.db.prepare('SELECT 1 FROM users WHERE email = ? AND id <> ?').get(update.email, owner.id);
      if (taken) throw new HttpError(409, 'Cette adresse e-mail est déjà utilisée');
      ctx.db.transaction(() => {
        ctx.db
          .prepare('UPDATE users SET first_name = @first_name, last_name = @last_name, email = @email WHERE id = @id')
          .run({ ...update, id: owner.id });
        // The sign-in name changed hands: sessions opened under the old one end, as with a new password.
        if (update.email.toLowerCase() !== owner.email.toLowerCase()) revokeTokens(ctx.db, owner.id);
      })();
      return { detail: 'Informations mises à jour' };
    }

    // Whoever held the old password is signed out everywhere, the owner included.
    const hash = await hashPasswordAsync(readPassword(fields, owner.email));
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, owner.id);
      revokeTokens(ctx.db, owner.id);
    })();
    return { detail: 'Mot de passe changé' };
  });
}
