// Every screen of the app with the demo data: how a signed-in user reaches it, and what shows
// once it is drawn with its data.
import type { Locator, Page } from '@playwright/test';

export interface Visit {
  name: string;
  open: (page: Page) => Promise<void>;
  ready: (page: Page) => Locator;
}

const text = (value: string) => (page: Page) => page.getByText(value, { exact: true }).first();
const go = (path: string) => async (page: Page) => {
  await page.goto(path);
};
const tab = (name: string) => async (page: Page) => {
  await page.getByRole('tab', { name }).click();
};

async function openGestionCard(page: Page, button: string): Promise<void> {
  await page.goto('/gestion');
  await page.getByRole('button', { name: button }).first().click();
}

/** The tabs and the full-screen routes every signed-in user reaches. */
export const EVERYONE: Visit[] = [
  { name: 'Home', open: async () => {}, ready: text('Solde Actuel') },
  { name: 'Ma situation', open: tab('Ma situation'), ready: text('سجل الاشتراكات') },
  // The Home tab stays in the page, hidden, with amounts of its own.
  { name: 'Cotisations', open: tab('Cotisations'), ready: (page) => page.getByText(/ DH$/).filter({ visible: true }).first() },
  { name: 'Dépenses', open: tab('Dépenses'), ready: (page) => page.getByText(/ DH$/).filter({ visible: true }).first() },
  { name: 'Discussions', open: tab('Discussions'), ready: (page) => page.getByRole('button', { name: 'Envoyer' }) },
  { name: '/retardataires', open: go('/retardataires'), ready: text('Appartement') },
  { name: '/situation-paiement', open: go('/situation-paiement'), ready: (page) => page.getByTestId('grid-months-0') },
  { name: '/document', open: go('/document'), ready: (page) => page.getByText(/^📎 /).first() },
  {
    name: 'a minutes viewer',
    open: async (page) => {
      await page.goto('/document');
      await page.getByText(/^📎 /).first().click();
    },
    ready: text('Le document s’ouvre automatiquement'),
  },
  { name: '/home/home copy', open: go('/home/home%20copy'), ready: text('الرصيد المتوفر') },
  { name: 'the not-found page', open: go('/nope'), ready: text('Page introuvable') },
];

/** The Home tab's two overlays: the drawer and the header's pop-up. */
export const OVERLAYS: Visit[] = [
  {
    name: 'the drawer',
    open: async (page) => page.getByRole('button', { name: 'Menu', exact: true }).click(),
    ready: (page) => page.getByTestId('drawer-menu').getByRole('button', { name: 'Retardataires' }),
  },
  {
    name: 'the header pop-up',
    open: async (page) => page.getByRole('button', { name: 'Compte', exact: true }).click(),
    // The dialog takes its role once its fade-in has ended.
    ready: (page) => page.getByRole('dialog', { name: 'Compte' }).getByRole('button', { name: 'Se déconnecter' }),
  },
];

/** The routes of the syndic's menu. */
export const SYNDIC_ONLY: Visit[] = [
  { name: '/newcotisation', open: go('/newcotisation'), ready: text('Valider paiement') },
  { name: '/CollectCotisationScreen', open: go('/CollectCotisationScreen'), ready: text('Edit Cotisations') },
  { name: '/newdepense', open: go('/newdepense'), ready: text('Valider le paiement') },
  { name: '/PaimentDepensesScreen', open: go('/PaimentDepensesScreen'), ready: text('Edit Dépenses') },
  { name: '/gestion', open: go('/gestion'), ready: (page) => page.getByRole('button', { name: '✏️ Propriété' }).first() },
  { name: 'a property editor', open: (page) => openGestionCard(page, '✏️ Propriété'), ready: text('🏠 Modifier Propriété') },
  { name: 'an owner editor', open: (page) => openGestionCard(page, '👤 Propriétaire'), ready: text('Changer le mot de passe') },
  { name: '/annonces', open: go('/annonces'), ready: text('Enregistrer le PV') },
  { name: '/statistiques-personne', open: go('/statistiques-personne'), ready: (page) => page.getByText(/^👤 /).first() },
];
