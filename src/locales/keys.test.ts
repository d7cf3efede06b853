/*
 * Checks that translation keys written as literals in the sources exist in the English table, and
 * that the table's texts keep to the permitted placeholders, markup and addresses. `sourceFiles`
 * picks the files, `literalKeys` strips comments and extracts keys with two patterns, and each key
 * is then looked up in `table`. The later tests run `markupProblems` over the texts; it returns
 * its findings as a list, so one failure can show many. Both helpers are also tried on samples,
 * because a pattern that matched nothing would let the checks on real data pass.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import en from './en';

const table: Readonly<Record<string, string>> = en;
const srcDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Matches one quoted string, with one capture group per quote style, so exactly one of the three
 * is set. The backtick form refuses an unescaped `$`, which keeps built keys such as
 * `models.${name}` out.
 */
const QUOTED = String.raw`(?:'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|` + '`' + String.raw`((?:[^` + '`' + String.raw`\\$]|\\.)*)` + '`)';
// t('key'), $t("key", {...}), tm(`key`), i18n.t('key'), this.$t('key'): a literal first argument.
const LOOKUP_CALL = new RegExp(String.raw`(?<![\w$])(?:\$t|t|tm)\s*\(\s*` + QUOTED, 'g');
// Keys handed to a component that looks them up: i18nKeyTitle="...", :i18n-key-title="'...'", i18nKeyTitle: '...'.
const KEY_ARGUMENT = new RegExp(
  String.raw`(?<![\w-])(:)?i18n-?[Kk]ey[\w-]*\s*(?:=\s*"(?:'([^']*)'|([^"']*))"|:\s*` + QUOTED + ')',
  'g',
);

const unescape = (text: string) => text.replace(/\\(.)/g, '$1');

// Usage examples in comments are not lookups: drop block comments, HTML comments and
// whole-line comments (a trailing "//" may sit inside a string, so those stay).
const COMMENTS = /\/\*[\s\S]*?\*\/|<!--[\s\S]*?-->|^[ \t]*\/\/.*$/gm;

/** The literal translation keys a source file passes to the lookup. */
export function literalKeys(text: string): string[] {
  const source = text.replace(COMMENTS, '');
  const keys: string[] = [];
  // The `??` chain takes the group that matched and, unlike `||`, would keep an empty key.
  for (const m of source.matchAll(LOOKUP_CALL)) keys.push(unescape(m[1] ?? m[2] ?? m[3]));
  for (const m of source.matchAll(KEY_ARGUMENT)) {
    const [, bound, boundLiteral, plain, ...quoted] = m;
    // A bound attribute holding a quoted literal gives that literal, and an unbound attribute
    // gives its value as it stands. A bound expression such as `:i18nKeyModalTitle="dynamicKey"`
    // falls through to the last branch, where no quoted group is set, and adds nothing.
    if (boundLiteral !== undefined) keys.push(boundLiteral);
    else if (plain !== undefined && !bound) keys.push(plain);
    else {
      const literal = quoted.find((q) => q !== undefined);
      if (literal !== undefined) keys.push(unescape(literal));
    }
  }
  // Keys from lookup calls come first, then those from component arguments, whatever their order
  // in the source.
  return keys;
}

/**
 * Paths are relative to `srcDir` and get forward slashes first, because the last filter matches on
 * them. Test files are left out since they may hold sample keys, as this one does.
 */
function sourceFiles(): string[] {
  return (readdirSync(srcDir, { recursive: true }) as string[])
    .map((file) => file.split('\\').join('/'))
    .filter((file) => /\.(ts|vue)$/.test(file))
    .filter((file) => !/\.test\.ts$/.test(file))
    .filter((file) => !/^locales\/(en|es|fr|pt)\//.test(file));
}

describe('keys asked by code and templates', () => {
  it('finds literal keys in every form of lookup call', () => {
    const source = [
      `const a = t('welcome.title'); const b = t("auth.title", { x: 1 });`,
      '<p>{{ $t(\'nav.side.label.logout\') }}</p> <b :title="t(`sync.is.complete`)"></b>',
      `i18n.t('models.Incident Report'); this.$t ( 'hazard.add' ); tm('datePicker.month.jan');`,
      `<add-cocreator i18nKeyTitle="hazards.add-cocreator.title" :i18n-key-btn-add="'hazards.add-cocreator.button.add'"`,
      `:i18nKeyModalTitle="dynamicKey" />`,
      `render({ i18nKeyModalTitle: 'meetings.add-cocreator.modal-title' });`,
      `// an example: t('in.a.comment')`, `/* t('in.a.block') */ <!-- {{ t('in.html') }} -->`,
      `const u = 'http://localhost/'; // t('trailing.comment.is.read')`,
      // not literal keys, or not lookups
      't(key); t(`models.${name}`); set(\'x\'); format(\'y\'); import(\'./z\'); emit(\'w\');',
    ].join('\n');
    expect(literalKeys(source)).toEqual([
      'welcome.title', 'auth.title', 'nav.side.label.logout', 'sync.is.complete',
      'models.Incident Report', 'hazard.add', 'datePicker.month.jan',
      'trailing.comment.is.read',
      'hazards.add-cocreator.title', 'hazards.add-cocreator.button.add', 'meetings.add-cocreator.modal-title',
    ]);
  });

  it('are all in the English table', () => {
    const missing: string[] = [];
    for (const file of sourceFiles()) {
      const source = readFileSync(join(srcDir, file), 'utf8');
      for (const key of literalKeys(source)) {
        // The file is recorded with the key, so a failure says where each absent key is asked for.
        if (!Object.prototype.hasOwnProperty.call(table, key)) missing.push(`src/${file}: ${key}`);
      }
    }
    expect(missing).toEqual([]);
  });
});

const PLACEHOLDER = /\{\{([A-Za-z]+)\}\}/g;
/**
 * The closing bracket is optional, so a lone `<` is caught with the text after it: `b < c` yields
 * `< c`, which is then refused as markup.
 */
const TAG = /<[^>]*>?/g;
const ALLOWED_TAG = /^<(?:br|br \/|a href="([^"<>]*)" target="_blank"|\/a)>$/;
const CHARACTER_REFERENCE = /&(#x[0-9a-f]+|#[0-9]+|[a-z][a-z0-9]*);/gi;
// A link leads to a page of this server, to loopback, or writes an e-mail.
const LOCAL_ADDRESS = /^(?:\/(?!\/)|mailto:|https?:\/\/(?:localhost|127\.0\.0\.1)(?::\d+)?(?:\/|$))/;

/** What is wrong with a text's placeholders and markup, if anything. */
function markupProblems(text: string): string[] {
  const problems: string[] = [];
  // Valid placeholders are removed first, so any brace left over is wrong. However many remain,
  // they give one finding.
  if (/[{}]/.test(text.replace(PLACEHOLDER, ''))) problems.push('brace outside a {{name}} placeholder');
  let openLinks = 0;
  for (const [tag] of text.matchAll(TAG)) {
    const m = ALLOWED_TAG.exec(tag);
    if (!m) {
      problems.push(`markup not allowed: ${tag}`);
      // A refused opening link is not counted as open, so its closing tag is reported as well: `<a
      // href="/x">x</a>` gives two findings.
      continue;
    }
    if (tag.startsWith('<a ')) {
      if (openLinks > 0) problems.push('nested link');
      openLinks += 1;
      if (!LOCAL_ADDRESS.test(m[1])) problems.push(`link off loopback: ${m[1]}`);
    } else if (tag === '</a>') {
      if (openLinks === 0) problems.push('link closed but not opened');
      openLinks -= 1;
    }
  }
  if (openLinks > 0) problems.push('link not closed');
  if (text.replace(TAG, '').includes('>')) problems.push('stray ">"');
  for (const [ref, body] of text.matchAll(CHARACTER_REFERENCE)) {
    // Only numeric references pass. A bare `&`, as in `Terms & Conditions`, is no reference and is
    // left alone.
    if (!body.startsWith('#')) problems.push(`named character reference: ${ref}`);
  }
  return problems;
}

describe('placeholders and markup of the English table', () => {
  it('recognises what is not allowed', () => {
    expect(markupProblems('Record <br>Hazard <br />x &#x2714;&#xfe0e; Terms & Conditions')).toEqual([]);
    expect(markupProblems('<a href="/help/x" target="_blank">Help</a> <a href="mailto:s@localhost" target="_blank">S</a>')).toEqual([]);
    expect(markupProblems('Topic {{number}} of {{total}}')).toEqual([]);
    expect(markupProblems('Hi {name} {{ total }} ${x}')).toEqual(['brace outside a {{name}} placeholder']);
    expect(markupProblems('<b>bold</b> <script>x</script>')).toHaveLength(4);
    expect(markupProblems('<a href="https://example.com/" target="_blank">x</a>')).toEqual(['link off loopback: https://example.com/']);
    expect(markupProblems('<a href="/x">x</a>')).toEqual(['markup not allowed: <a href="/x">', 'link closed but not opened']);
    expect(markupProblems('<a href="/x" target="_blank">x')).toEqual(['link not closed']);
    expect(markupProblems('a &amp; b < c')).toEqual(['markup not allowed: < c', 'named character reference: &amp;']);
  });

  it('uses only {{name}} placeholders, in exactly the three texts that screens fill', () => {
    const withPlaceholders = Object.entries(table)
      .filter(([, text]) => PLACEHOLDER.test(text))
      .map(([key, text]) => [key, [...text.matchAll(PLACEHOLDER)].map((m) => m[1])]);
    expect(withPlaceholders).toEqual([
      ['inspections.create.question-item.counter', ['number', 'total']],
      ['inspections.create.templates-library.message.noTemplatesInYourOrg', ['host']],
      ['meetings.create.topic.heading', ['number', 'total']],
    ]);
  });

  it('uses only line breaks, new-window links to loopback and numeric character references', () => {
    const problems = Object.entries(table).flatMap(([key, text]) => markupProblems(text).map((p) => `${key}: ${p}`));
    expect(problems).toEqual([]);
  });

  it('names no address off loopback anywhere', () => {
    const offLoopback = Object.entries(table)
      .filter(([, text]) => /\b(?:https?:)?\/\/(?!localhost\b|127\.0\.0\.1\b)/.test(text))
      .map(([key]) => key);
    expect(offLoopback).toEqual([]);
  });
});
