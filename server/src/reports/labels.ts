// The report's own words in the four languages of the app, for what the app's tables do not
// hold (the screens' labels come from those tables, app-texts.ts). The report speaks the
// language of the user who asks for it; any other code reads English.

export type ReportLocale = 'en' | 'es' | 'fr' | 'pt';

/**
 * The reference table: `LabelKey` is derived from its keys, so a key added here stops the other
 * tables from compiling until they have it too. Names in double braces are filled in by
 * `labelsFor` and must be spelled the same in the translations as in the values that callers pass.
 */
const en = {
  'report.list.observations': 'Observations',
  'report.list.hazards': 'Hazard Register',
  'report.list.inspections': 'Inspections',
  'report.list.meetings': 'Meetings',
  'report.list.equipments': 'Equipment Register',
  'section.items': 'Items',
  'text.more_items': '{{count}} more not shown.',
  'field.created_date_time': 'Date',
  'field.status': 'Status',
  'field.risk_type': 'Risk Type',
  'field.supervisor': 'Supervisor',
  'field.responsible_person': 'Responsible Person',
  'field.resolved_by': 'Resolved by',
  'field.position': 'Position',
  'field.damage_cause': 'Cause of Damage',
  'value.archived': 'Archived',
  'value.skipped': 'Skipped',
  'value.none': '-',
  'value.logged': 'Logged',
  'field.injury_type': 'Injury or Illness Type',
  'field.treatment': 'Treatment',
  'field.statement': 'Statement',
  'text.cut_short': 'The record is too large: the rest of this report is left out.',
  'text.page': 'Page {{page}} of {{pages}}',
  'text.generated': 'Generated on',
  'mail.subject': 'Vantorel: {{title}}',
  'mail.body': 'The report is attached as a PDF file.',
};

export type LabelKey = keyof typeof en;
/**
 * A complete record rather than a partial one, so looking up a `LabelKey` needs no fallback to
 * English at run time.
 */
type Table = Record<LabelKey, string>;

const es: Table = {
  'report.list.observations': 'Observaciones',
  'report.list.hazards': 'Registro de peligros',
  'report.list.inspections': 'Inspecciones',
  'report.list.meetings': 'Reuniones',
  'report.list.equipments': 'Registro de equipos',
  'section.items': 'Elementos',
  'text.more_items': '{{count}} más sin mostrar.',
  'field.created_date_time': 'Fecha',
  'field.status': 'Estado',
  'field.risk_type': 'Tipo de riesgo',
  'field.supervisor': 'Supervisor',
  'field.responsible_person': 'Persona responsable',
  'field.resolved_by': 'Resuelto por',
  'field.position': 'Posición',
  'field.damage_cause': 'Causa del daño',
  'value.archived': 'Archivado',
  'value.skipped': 'Omitido',
  'value.none': '-',
  'value.logged': 'Registrado',
  'field.injury_type': 'Tipo de lesión o enfermedad',
  'field.treatment': 'Tratamiento',
  'field.statement': 'Declaración',
  'text.cut_short': 'El registro es demasiado grande: el resto de este informe se omite.',
  'text.page': 'Página {{page}} de {{pages}}',
  'text.generated': 'Generado el',
  'mail.subject': 'Vantorel: {{title}}',
  'mail.body': 'El informe se adjunta como archivo PDF.',
};

const fr: Table = {
  'report.list.observations': 'Observations',
  'report.list.hazards': 'Registre des dangers',
  'report.list.inspections': 'Inspections',
  'report.list.meetings': 'Réunions',
  'report.list.equipments': 'Registre des équipements',
  'section.items': 'Éléments',
  'text.more_items': '{{count}} de plus non affichés.',
  'field.created_date_time': 'Date',
  'field.status': 'Statut',
  'field.risk_type': 'Type de risque',
  'field.supervisor': 'Superviseur',
  'field.responsible_person': 'Personne responsable',
  'field.resolved_by': 'Résolu par',
  'field.position': 'Position',
  'field.damage_cause': 'Cause des dommages',
  'value.archived': 'Archivé',
  'value.skipped': 'Ignoré',
  'value.none': '-',
  'value.logged': 'Enregistré',
  'field.injury_type': 'Type de blessure ou de maladie',
  'field.treatment': 'Traitement',
  'field.statement': 'Déclaration',
  'text.cut_short': "L'enregistrement est trop volumineux : la suite de ce rapport est omise.",
  'text.page': 'Page {{page}} sur {{pages}}',
  'text.generated': 'Généré le',
  'mail.subject': 'Vantorel : {{title}}',
  'mail.body': 'Le rapport est joint en fichier PDF.',
};

/**
 * Placeholders are matched by name, not by position, so a translation may move them, as
 * 'text.more_items' does here by putting the count in the middle of the sentence.
 */
const pt: Table = {
  'report.list.observations': 'Observações',
  'report.list.hazards': 'Registro de perigos',
  'report.list.inspections': 'Inspeções',
  'report.list.meetings': 'Reuniões',
  'report.list.equipments': 'Registro de equipamentos',
  'section.items': 'Itens',
  'text.more_items': 'Mais {{count}} não mostrados.',
  'field.created_date_time': 'Data',
  'field.status': 'Situação',
  'field.risk_type': 'Tipo de risco',
  'field.supervisor': 'Supervisor',
  'field.responsible_person': 'Pessoa responsável',
  'field.resolved_by': 'Resolvido por',
  'field.position': 'Posição',
  'field.damage_cause': 'Causa do dano',
  'value.archived': 'Arquivado',
  'value.skipped': 'Ignorado',
  'value.none': '-',
  'value.logged': 'Registrado',
  'field.injury_type': 'Tipo de lesão ou doença',
  'field.treatment': 'Tratamento',
  'field.statement': 'Declaração',
  'text.cut_short': 'O registro é grande demais: o restante deste relatório foi omitido.',
  'text.page': 'Página {{page}} de {{pages}}',
  'text.generated': 'Gerado em',
  'mail.subject': 'Vantorel: {{title}}',
  'mail.body': 'O relatório está anexado como arquivo PDF.',
};

/**
 * The keys double as the list of codes that `reportLocale` accepts. A further language needs a
 * member in `ReportLocale`, a table here and, if profiles can choose it, a place in the array of
 * `localeOfLanguageNumber`.
 */
const tables: Record<ReportLocale, Table> = { en, es, fr, pt };

/**
 * Codes must match exactly: 'pt' gives Portuguese, while 'pt-BR', 'PT' and undefined all give
 * English.
 */
export function reportLocale(code: unknown): ReportLocale {
  // An own-property test keeps inherited names such as 'constructor' from passing as a locale;
  // `labelsFor` would then read its labels from something that is not a table.
  return typeof code === 'string' && Object.hasOwn(tables, code) ? (code as ReportLocale) : 'en';
}

/** The `default_language` numbers of a profile: 0 en, 1 es, 2 pt, 3 fr. */
export function localeOfLanguageNumber(value: unknown): ReportLocale {
  // The array order is the stored numbering, which differs from the order in `ReportLocale`, so it
  // must not be rearranged. A numeric string works as well: '3' gives French. Values that lead to
  // no entry, such as 4, 1.5 or NaN, fall back to English, and null converts to 0, which is
  // English too.
  return (['en', 'es', 'pt', 'fr'] as const)[Number(value)] ?? 'en';
}

/**
 * Values are strings, so callers convert numbers first, as the list report does with its count.
 */
export type Labels = (key: LabelKey, values?: Record<string, string>) => string;

/**
 * Picks the table once and returns a function bound to it, so a report built with one `Labels`
 * stays in one language.
 */
export function labelsFor(locale: ReportLocale): Labels {
  const table = tables[locale];
  // With page '2' and pages '5', 'Page {{page}} of {{pages}}' becomes 'Page 2 of 5'; a value that
  // is not given leaves an empty string instead of the braces. The replacement is a function so
  // that `$&` or `$1` inside a value is inserted literally, and the single pass leaves braces
  // within a value unexpanded.
  return (key, values) => table[key].replace(/\{\{(\w+)\}\}/g, (_all, name: string) => values?.[name] ?? '');
}
