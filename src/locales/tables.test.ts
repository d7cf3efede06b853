/*
 * Compares the four real translation tables key by key, with English as the reference for keys,
 * placeholders and markup, and pins a number of texts exactly. Small helpers based on regular
 * expressions pull placeholders, tags and link targets out of a text. Several checks collect the
 * offending keys into a list and expect it to be empty, so a failure names all of them at once.
 * The last block puts the same tables into an `I18n` and looks texts up as screens do, switching
 * the language before each lookup.
 */
import { describe, expect, it } from 'vitest';
import en from './en';
import es from './es';
import fr from './fr';
import pt from './pt';
import { I18n, missingKeyText } from './lookup';
import { localeSettings } from './settings';
import { safeHref } from '../frame/sanitize';

type Table = Readonly<Record<string, string>>;
const english: Table = en;
const tables: Record<'en' | 'es' | 'fr' | 'pt', Table> = { en, es, fr, pt };
const others: Record<'es' | 'fr' | 'pt', Table> = { es, fr, pt };
const otherCodes = ['es', 'fr', 'pt'] as const;

/**
 * Names consist of letters alone, as in the lookup. Calls can share this global pattern because
 * `matchAll` works on a copy and `replace` starts from the beginning.
 */
const PLACEHOLDER = /\{\{([A-Za-z]+)\}\}/g;
/**
 * The closing bracket is optional, so a stray opening bracket runs on to the next closing one or
 * to the end of the text, and the whole piece is then refused as a tag.
 */
const TAG = /<[^>]*>?/g;
/**
 * Matches a whole tag: two spellings of a line break, the closing link tag, and a link with
 * exactly these two attributes in this order. Group 1 is the address and is undefined for the
 * other tags. `externalLink` writes links in this form.
 */
const ALLOWED_TAG = /^<(?:br|br \/|a href="([^"<>]*)" target="_blank"|\/a)>$/;
const REFERENCE = /&(#x[0-9a-f]+|#[0-9]+|[a-z][a-z0-9]*);/gi;

const placeholders = (text: string) => [...text.matchAll(PLACEHOLDER)].map((m) => m[1]);
/** The markup of a text in order: tags and character references, nothing else. */
const markup = (text: string) => [...text.matchAll(/<[^>]*>?|&#?[0-9a-z]+;/gi)].map((m) => m[0]);
const links = (text: string) => [...text.matchAll(/<a href="([^"]*)"/g)].map((m) => m[1]);

function markupProblems(text: string): string[] {
  const problems: string[] = [];
  // Complete placeholders are removed first, so any brace left over is an error: `{name}` and
  // `{{first name}}` are both reported, the second because a blank is not a letter.
  if (/[{}]/.test(text.replace(PLACEHOLDER, ''))) problems.push('brace outside a placeholder');
  // Number of links open at this point. The first link tag compares 0 and raises it to 1; a second
  // one before the closing tag compares 1 and is reported as nested. A closing tag met at 0 has no
  // opening one.
  let open = 0;
  for (const [tag] of text.matchAll(TAG)) {
    const m = ALLOWED_TAG.exec(tag);
    if (!m) problems.push(`markup not allowed: ${tag}`);
    else if (tag.startsWith('<a ')) {
      if (open++ > 0) problems.push('nested link');
      if (safeHref(m[1]) === undefined) problems.push(`unsafe address: ${m[1]}`);
    } else if (tag === '</a>' && open-- === 0) problems.push('link closed but not opened');
  }
  if (open > 0) problems.push('link not closed');
  // A reference body beginning with `#` is numeric and passes; a name such as `nbsp` is reported.
  for (const [ref, body] of text.matchAll(REFERENCE)) {
    if (!body.startsWith('#')) problems.push(`named character reference: ${ref}`);
  }
  return problems;
}

// The only keys whose markup differs from the English text.
const MARKUP_EXCEPTIONS = new Set(['nav.footer.main.Kelmora', 'nav.footer.manage.incidents', 'release-notes.message']);

describe('Spanish, French and Portuguese tables', () => {
  it.each(otherCodes)('%s holds exactly the keys of the English table', (code) => {
    const keys = new Set(Object.keys(tables[code]));
    const englishKeys = Object.keys(en);
    expect(englishKeys.filter((key) => !keys.has(key)), 'missing').toEqual([]);
    expect([...keys].filter((key) => !(key in en)), 'not in English').toEqual([]);
    // Because the key sets are equal, this also fixes the size of the English table. Adding or
    // removing a key in all tables means changing the number.
    expect(keys.size).toBe(958);
    for (const text of Object.values(tables[code])) expect(typeof text).toBe('string');
  });

  it('gives every key the placeholders of its English text, in every table', () => {
    // Joined lists keep order and repeats, so a translation that names `total` before `number` is
    // reported although it has the same two placeholders.
    const differing = Object.entries(en).flatMap(([key, text]) => otherCodes
      .filter((code) => placeholders(others[code][key]).join() !== placeholders(text).join())
      .map((code) => `${code} ${key}`));
    expect(differing).toEqual([]);
  });

  it.each(Object.keys(tables) as (keyof typeof tables)[])('%s uses only the allowed kinds of markup', (code) => {
    const problems = Object.entries(tables[code]).flatMap(([key, text]) => markupProblems(text).map((p) => `${key}: ${p}`));
    expect(problems).toEqual([]);
  });

  it('keeps the markup and link targets of each English text, except the three that differ', () => {
    // `markup` returns whole tags with their addresses, so a changed link target counts as a
    // difference just like a dropped line break.
    const differing = Object.entries(en)
      .filter(([key]) => !MARKUP_EXCEPTIONS.has(key))
      .flatMap(([key, text]) => otherCodes
        .filter((code) => markup(others[code][key]).join(' ') !== markup(text).join(' '))
        .map((code) => `${code} ${key}`));
    expect(differing).toEqual([]);
  });

  it('departs from the English markup only as agreed', () => {
    // Spanish writes the branded word over two lines; Portuguese calls the section "Gerenciar".
    expect(es['nav.footer.main.Kelmora'].split('<br>').join('')).toBe('Kelmora');
    expect(markup(es['nav.footer.main.Kelmora'])).toEqual(['<br>']);
    expect(fr['nav.footer.main.Kelmora']).toBe('Kelmora');
    expect(pt['nav.footer.main.Kelmora']).toBe('Gerenciar');
    expect(es['nav.footer.manage.incidents']).toBe('Incidentes <br> Informes');
    expect(fr['nav.footer.manage.incidents']).toBe('Incident <br> Rapports');
    expect(pt['nav.footer.manage.incidents']).toBe('Relatórios de Incidentes');
    // The release notes keep their help-centre link, on the same line as the sentence before.
    expect(markup(en['release-notes.message'])).toEqual(['<br />', expect.stringMatching(/^<a /), '</a>']);
    // The three translations leave out the line break that English has before the link; the link
    // itself has to stay, with the same address.
    for (const table of Object.values(others)) {
      expect(markup(table['release-notes.message'])).toEqual([expect.stringMatching(/^<a /), '</a>']);
      expect(links(table['release-notes.message'])).toEqual(links(en['release-notes.message']));
    }
  });

  it.each([
    ['es', 'meetings.create.topic.heading', 'Tema {{number}} de {{total}}'],
    ['pt', 'meetings.create.topic.heading', 'Tema {{number}} de {{total}}'],
    ['es', 'inspections.create.section-item.footer.answers', ' de '],
    ['es', 'inspections.create.section-item.footer.questions', ' preguntas completadas'],
    ['fr', 'inspections.create.section-item.footer.answers', ' question sur '],
    ['fr', 'inspections.create.section-item.footer.questions', ' remplie'],
    ['pt', 'inspections.create.section-item.footer.answers', ' de '],
    ['pt', 'inspections.create.section-item.footer.questions', ' perguntas completadas'],
    ['es', 'inspections.create.message.sectionLabel', 'Sección '],
    ['fr', 'inspections.create.message.sectionLabel', 'Section '],
    ['pt', 'inspections.create.message.sectionLabel', 'Seção '],
    ['es', 'modals.archive-item.message.archiveConfirm', '¿Está seguro de que desea archivar esto?'],
    ['fr', 'modals.archive-item.message.archiveConfirm', 'Êtes-vous sûr de vouloir archiver cel?'],
    ['pt', 'modals.archive-item.message.archiveConfirm', 'Tem certeza de que deseja arquivar isso?'],
    ['es', 'meetings.create.message.answerAllTopics', 'Por favor responda todos los temas.'],
    ['fr', 'meetings.create.message.answerAllTopics', 'Veuillez répondre à tous les thèmes'],
    ['pt', 'meetings.create.message.answerAllTopics', 'Por favor, responda todos os temas.'],
    ['pt', 'nav.footer.manage.title', 'Gerenciar Vantorel'],
    ['es', 'certificate.index.title.details', 'Certificado Detalles'],
    ['es', 'certificate.index.text.details', 'Detalles'],
    ['es', 'meetings.create.templates-library.message.noRecentlyUsedTemplate',
      'Aún no tiene plantillas utilizadas recientemente, complete su primera reunión.'],
    ['pt', 'equipment.index.title', 'Equipamento'],
    ['es', 'models.Hazard', 'Riesgo'],
    ['es', 'modals.dropdown.text.pleaseSelect', ''],
  ] as const)('%s %s is %j', (code, key, text) => {
    // Exact comparison, because some of these texts are fragments: ' de ' needs its blanks to
    // stand between two numbers, and the empty text is a real entry.
    expect(others[code][key]).toBe(text);
  });

  it.each([
    ['inspections.create.question-item.question_type.1.positive', '&#x2714;&#xfe0e;'],
    ['inspections.create.question-item.question_type.1.negative', '&#x2716;&#xfe0e;'],
    ...['1', '2', '3', '4'].map((type) => [`inspections.create.question-item.question_type.${type}.na`, 'NA']),
    ...['positive', 'negative', 'na'].map((answer) => [`inspections.create.question-item.question_type..${answer}`, ' ']),
    ['reset.placeholder.email', ''],
    ['modals.dropdown-multiple.text.pleaseSelect', ' '],
    ['certificates.create.placeholder.label.issuing_body', 'OSHA, CDC, etc.'],
    ['nav.side.label.join_webinar', 'Webinars'],
  ])('%s is %j in all four tables', (key, text) => {
    for (const table of Object.values(tables)) expect(table[key]).toBe(text);
  });

  it('translates the texts that must be in each language', () => {
    const keys = [
      'components.add-person.modal.label.addNew', 'components.add-person.modal.label.invite_to_project',
      'models.Certificate', 'hazard.index.label.email', 'nav.footer.add.title', 'welcome.subtitle',
    ];
    // A text equal to the English one counts as untranslated. This is asked of the listed keys
    // alone, as others, `NA` for instance, are the same in all four tables.
    const untranslated = keys.flatMap((key) => otherCodes.filter((code) => others[code][key] === english[key])
      .map((code) => `${code} ${key}`));
    expect(untranslated).toEqual([]);
  });

  it('keeps the action captions on two lines, verb first', () => {
    for (const item of ['inspection', 'hazard', 'meeting', 'equipment', 'observation', 'incident']) {
      for (const table of Object.values(tables)) {
        const parts = table[`nav.footer.add.${item}`].split(/<br>/);
        expect(parts, item).toHaveLength(2);
        expect(parts.every((part) => part.trim() !== '')).toBe(true);
      }
    }
  });

  it('names the product in the same texts, and the branded word only where Portuguese has none', () => {
    // Finds the keys whose text contains the word in this letter case. Both sides are sorted and
    // compared as whole lists, so an extra mention fails just as a lost one does.
    const named = (table: Table, word: string) => Object.keys(table).filter((key) => table[key].includes(word)).sort();
    const product = [
      'welcome.title', 'tour.title', 'tour.body', 'signup.subtitle', 'sync.video.message', 'resetted.message',
      'offline-mode.message.offline', 'release-notes.title', 'release-notes.message', 'sites.create.message.project',
    ].sort();
    expect(named(es, 'Vantorel')).toEqual(product);
    expect(named(fr, 'Vantorel')).toEqual(product);
    expect(named(pt, 'Vantorel')).toEqual([...product, 'nav.footer.manage.title'].sort());
    expect(named(pt, 'Kelmora')).toEqual([]);
  });

  it('points at the same outside addresses from settings in every table', () => {
    for (const [code, table] of Object.entries(others)) {
      expect(links(table['modals.location-permission.contact_support']), code)
        .toEqual(links(en['modals.location-permission.contact_support']));
      expect(table['resetted.message']).toContain(localeSettings.supportEmail);
      // The text has to end with a blank and the placeholder, so nothing may follow the host, not
      // even a full stop.
      expect(table['inspections.create.templates-library.message.noTemplatesInYourOrg'])
        .toMatch(/ \{\{host\}\}$/);
    }
    const videos = Object.values(tables).map((table) => table['tour.video.src']);
    expect(new Set(videos).size).toBe(4);
    for (const src of videos) expect(src).toMatch(/[?&]autoplay=0&title=0$/);
  });

  it('gives each language its own example e-mail address', () => {
    const examples = Object.values(tables).map((table) => table['welcome.placeholder.email']);
    expect(new Set(examples).size).toBe(4);
    for (const example of examples) expect(example).toMatch(/^[a-z]+@[a-z]+\.[a-z]+$/);
  });

  it('has a configuration module for en, es and pt only, each empty', async () => {
    // Collects the modules by path, without importing each by name. Another language folder with a
    // `config.ts` shows up here and makes the next check fail.
    const configs = import.meta.glob<{ default: unknown }>('./*/config.ts', { eager: true });
    expect(Object.keys(configs).sort()).toEqual(['./en/config.ts', './es/config.ts', './pt/config.ts']);
    for (const module of Object.values(configs)) expect(module.default).toEqual({});
  });
});

describe('the lookup with the four tables', () => {
  // All tables are passed in and there is no loader, so a change of language shows at once and
  // needs no waiting. Without storage the service starts in English.
  const i18n = new I18n({ en, es, fr, pt });
  const inLocale = (code: string, key: string, values?: Record<string, unknown>) => {
    i18n.locale = code;
    return i18n.t(key, values);
  };

  it('joins the section footer and the archive confirmation as the screens do', () => {
    // For French the pieces are '3', ' question sur ', '5' and ' remplie', which read '3 question
    // sur 5 remplie'; the blanks come from the texts, not from the code that joins them.
    const footer = (code: string) => `3${inLocale(code, 'inspections.create.section-item.footer.answers')}5`
      + inLocale(code, 'inspections.create.section-item.footer.questions');
    expect(footer('fr')).toBe('3 question sur 5 remplie');
    expect(footer('es')).toBe('3 de 5 preguntas completadas');
    expect(`${inLocale('es', 'modals.archive-item.message.archiveConfirm')} ${inLocale('es', 'models.Hazard')}`)
      .toBe('¿Está seguro de que desea archivar esto? Riesgo');
  });

  it('fills the topic heading in every language', () => {
    expect(inLocale('es', 'meetings.create.topic.heading', { number: 2, total: 5 })).toBe('Tema 2 de 5');
    expect(inLocale('pt', 'meetings.create.topic.heading', { number: 2, total: 5 })).toBe('Tema 2 de 5');
    expect(inLocale('fr', 'meetings.create.topic.heading', { number: 2, total: 5 })).toMatch(/^\D+2\D+5$/);
  });

  it('finds every key that code builds at run time, and the empty texts, in every language', () => {
    // An empty entry in a list stands for an absent part: without a prefix the key is plain
    // `add-cocreator.title`, and without a type it has two dots in a row, as in
    // `question_type..na`.
    const built = [
      ...['Hazard', 'Observation', 'Meeting', 'Inspection', 'IncidentReport', 'Incident Report', 'Equipment', 'Certificate']
        .map((name) => `models.${name}`),
      ...['INJ', 'NMS', 'DMG', 'TFT', 'EQF'].map((code) => `incidents.types.${code}`),
      ...['hazards.', 'observations.', 'inspections.', 'meetings.', 'incidents.', ''].flatMap((prefix) =>
        ['add-cocreator.title', 'add-cocreator.button.add', 'add-cocreator.modal-title'].map((key) => prefix + key)),
      ...['1', '2', '3', '4', ''].flatMap((type) => ['positive', 'negative', 'na']
        .map((answer) => `inspections.create.question-item.question_type.${type}.${answer}`)),
      'add-cocreator.no-cocreators', 'reset.placeholder.email',
    ];
    for (const code of otherCodes) {
      // Compares with the missing-key text and not with an empty one, because an empty text such
      // as that of `reset.placeholder.email` is a valid find.
      const missing = built.filter((key) => inLocale(code, key) === missingKeyText(key));
      expect(missing, code).toEqual([]);
    }
    expect(inLocale('es', 'modals.dropdown.text.pleaseSelect')).toBe('');
  });
});
