// Every text the app draws comes from the language files: this reads each screen and component
// of the source and lists the Latin words written straight into what they draw (text content,
// labels, titles, placeholders, accessible names, alerts). The Arabic the specified screens fix
// may stay in place: it reads the same in both languages.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const SRC = path.resolve(__dirname, '..');
const ROOTS = ['features', 'components', 'app'];

// The drawn props: what shows or is spoken.
const DRAWN_PROPS = new Set(['label', 'title', 'subtitle', 'placeholder', 'accessibilityLabel', 'aria-label', 'accessibilityHint', 'text']);
const ALERTS = new Set(['showAlert', 'showTitledAlert', 'alert']);
// The brand, and signs that are no words.
const ALLOWED = ['Habitelle'];

const LATIN_WORD = /[A-Za-zÀ-ÖØ-öø-ÿ]{2,}/;

const hasLatin = (text: string) => LATIN_WORD.test(ALLOWED.reduce((rest, name) => rest.split(name).join(' '), text));

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The literal text parts of an expression that is drawn as it is. */
function literalParts(node: ts.Node): string[] {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  if (ts.isTemplateExpression(node)) return [node.head.text, ...node.templateSpans.map((span) => span.literal.text)];
  if (ts.isConditionalExpression(node)) return [...literalParts(node.whenTrue), ...literalParts(node.whenFalse)];
  if (ts.isBinaryExpression(node) && (node.operatorToken.kind === ts.SyntaxKind.BarBarToken || node.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken || node.operatorToken.kind === ts.SyntaxKind.PlusToken)) {
    return [...literalParts(node.left), ...literalParts(node.right)];
  }
  if (ts.isParenthesizedExpression(node)) return literalParts(node.expression);
  return [];
}

/** "file:line text" for each Latin text written straight into what a file draws. */
export function literalTexts(file: string, source: string): string[] {
  const tree = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: string[] = [];
  const report = (node: ts.Node, text: string) => {
    if (!hasLatin(text)) return;
    const { line } = tree.getLineAndCharacterOfPosition(node.getStart());
    found.push(`${path.relative(SRC, file)}:${line + 1} ${JSON.stringify(text.trim())}`);
  };
  const visit = (node: ts.Node) => {
    if (ts.isJsxText(node)) report(node, node.text);
    else if (ts.isJsxExpression(node) && node.expression && (ts.isJsxElement(node.parent) || ts.isJsxFragment(node.parent))) {
      for (const part of literalParts(node.expression)) report(node, part);
    } else if (ts.isJsxAttribute(node) && DRAWN_PROPS.has(node.name.getText(tree)) && node.initializer) {
      const value = ts.isJsxExpression(node.initializer) ? node.initializer.expression : node.initializer;
      if (value) for (const part of literalParts(value)) report(node, part);
    } else if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const name = ts.isIdentifier(callee) ? callee.text : ts.isPropertyAccessExpression(callee) ? callee.name.text : '';
      if (ALERTS.has(name)) for (const argument of node.arguments) for (const part of literalParts(argument)) report(node, part);
    }
    ts.forEachChild(node, visit);
  };
  visit(tree);
  return found;
}

describe('texts outside the language layer', () => {
  it('finds a French text written into a screen, in each place one is drawn', () => {
    const planted = `
      export function Planted({ n }: { n: number }) {
        showTitledAlert('Erreur', t('x'));
        return (
          <View accessibilityLabel="Retour">
            <Text>Bonjour</Text>
            <Text>{\`Apt \${n}\`}</Text>
            <Text>{n > 1 ? 'Plusieurs' : t('one')}</Text>
            <TextInput placeholder={'Votre email'} />
            <Text>{t('fine')} الرصيد Habitelle</Text>
            <Text testID="not-drawn">{n}</Text>
          </View>
        );
      }`;
    expect(literalTexts(path.join(SRC, 'planted.tsx'), planted).map((line) => line.replace(/^[^ ]+ /, ''))).toEqual([
      '"Erreur"',
      '"Retour"',
      '"Bonjour"',
      '"Apt"',
      '"Plusieurs"',
      '"Votre email"',
    ]);
  });

  it('finds none in the app', () => {
    const files = ROOTS.flatMap((root) => sourceFiles(path.join(SRC, root)));
    expect(files.length).toBeGreaterThan(40);
    expect(files.flatMap((file) => literalTexts(file, fs.readFileSync(file, 'utf8')))).toEqual([]);
  });
});
