// The system's own templates library: inspection templates (sections and questions) and
// meeting templates (toolbox-talk topics), each written in English, Spanish, French and
// Portuguese. Ids are derived from the template's key and language, so they stay the same from
// one start of the server to the next and a downloaded copy keeps matching its library entry.
import { createHash } from 'node:crypto';

/**
 * The order here is also the order of the finished arrays: they run over the languages first and
 * the templates second, so the three English inspection templates come before the three Spanish
 * ones, and 3 definitions times 4 languages give 12 entries. The codes are hashed into the ids
 * too, so changing one gives all records of that language new ids.
 */
export const LIBRARY_LANGUAGES = ['en', 'es', 'fr', 'pt'] as const;
/**
 * Taken from the array so that the list and the type cannot drift apart. A fifth code makes the
 * compiler ask for a text in that language in each Texts object below; without `as const` the type
 * would widen to string and that check would be gone.
 */
export type LibraryLanguage = (typeof LIBRARY_LANGUAGES)[number];

/** The organisation value under which the app asks for the system's library. */
export const LIBRARY_ORGANIZATION = 'vantorel';

/**
 * One wording per language, none of them optional: the builders read the text of their language
 * directly, with no fallback to English, so a gap that got past the compiler would leave the field
 * undefined in the finished template.
 */
type Texts = Record<LibraryLanguage, string>;

/** Answer styles: 1 check/cross, 2 Safe/Unsafe, 3 Pass/Fail, 4 Yes/No, 5 comment only. */
type QuestionType = 1 | 2 | 3 | 4 | 5;
/** What a negative answer asks for: 2 observation, 3 hazard, 4 photos, 5 comment, 0 nothing. */
type ActionType = 0 | 2 | 3 | 4 | 5;

/**
 * A question as it is written down, before it becomes a record. It has no id, order or section of
 * its own: inspectionTemplate works these out from its place in the arrays, so moving a question
 * elsewhere gives it another identity.
 */
interface QuestionDef {
  /**
   * Passed on unchanged as `question_type`. The value 5 also sets `comment_only` to true in the
   * finished question, so those two cannot disagree.
   */
  type: QuestionType;
  /**
   * Passed on unchanged as `question_action_type`. The comment-only questions below all use 0, as
   * they have no negative answer to act on; the compiler does not tie the two fields together, so
   * that pairing is kept by hand.
   */
  action: ActionType;
  /**
   * Not part of the id, so a wording can be corrected in one language or in all four and the
   * question keeps its id.
   */
  text: Texts;
}

/**
 * A heading with its questions. The nesting exists only in these definitions: a finished template
 * holds sections and questions as two flat lists that refer to each other by id.
 */
interface SectionDef {
  text: Texts;
  /**
   * The position matters twice: the index is hashed into the question's id and, plus one, becomes
   * its `order`. Appending a question leaves the other ids alone, while one inserted at the front
   * takes over the id of the former first question and pushes the ids of the rest along by one.
   */
  questions: QuestionDef[];
}

/**
 * What both kinds of template have in common, and all that commonFields reads. The texts are still
 * in four languages here; a finished template holds one language, so each definition yields four
 * records.
 */
interface TemplateDef {
  /**
   * Hashed into the ids of the template and of its sections, questions or topics, so a renamed key
   * replaces the whole template as far as ids go. Keep keys distinct across INSPECTIONS and
   * MEETINGS together: the record id has the kind in front, but `uuid` is made from key and
   * language alone, and a shared key would give two templates the same one.
   */
  key: string;
  name: Texts;
  description: Texts;
  /**
   * Entries of TAG, put out in this order as plain words of the template's language: the daily
   * walk gets "construction" and "general industry" in English, "construction" and "industrie
   * générale" in French.
   */
  tags: Texts[];
}

interface InspectionTemplateDef extends TemplateDef {
  /**
   * Set by hand and copied to `has_hazards`, not worked out from the questions: the ladder and
   * scaffold check has it false while several of its questions use action 3.
   */
  hasHazards: boolean;
  /**
   * Position counts here as it does for questions, and weighs more: a section's index is part of
   * the ids of its questions, so a section inserted before others shifts the ids of all that
   * follows it. A new section at the end leaves the rest as they are.
   */
  sections: SectionDef[];
}

/**
 * A talk is flat: its topics belong directly to the template, with no sections in between and no
 * answer types.
 */
interface MeetingTemplateDef extends TemplateDef {
  /**
   * Only the topics particular to this talk. meetingTemplate adds the closing topic itself, so
   * five entries here become six in the finished template. The list has to stay shorter than
   * CLOSING_ORDER, or an ordinary topic would reach the closing topic's order and id.
   */
  topics: Texts[];
}

/**
 * One signature for the whole library, given in the template's own language. It is not hashed, so
 * a change here reaches all templates without touching an id.
 */
const AUTHOR: Texts = {
  en: 'Vantorel Safety Team',
  es: 'Equipo de seguridad de Vantorel',
  fr: 'Équipe sécurité Vantorel',
  pt: 'Equipe de segurança Vantorel',
};

/**
 * The same for the whole library, like the author. A template with a narrower scope would need a
 * field of its own in TemplateDef, since commonFields reads this constant for both kinds.
 */
const JURISDICTION: Texts = { en: 'General', es: 'General', fr: 'Général', pt: 'Geral' };

/**
 * Shared wordings, so that templates with the same tag spell it alike in each language.
 * `satisfies` checks that each tag has its four texts and still keeps the exact names, so a tag
 * that does not exist fails to compile; a plain annotation as a record of strings would forget
 * which names there are.
 */
const TAG = {
  construction: { en: 'construction', es: 'construcción', fr: 'construction', pt: 'construção' },
  general: { en: 'general industry', es: 'industria general', fr: 'industrie générale', pt: 'indústria geral' },
  manufacturing: { en: 'manufacturing', es: 'manufactura', fr: 'fabrication', pt: 'manufatura' },
  facilities: { en: 'facilities', es: 'instalaciones', fr: 'bâtiments', pt: 'instalações' },
  agriculture: { en: 'agriculture', es: 'agricultura', fr: 'agriculture', pt: 'agricultura' },
} satisfies Record<string, Texts>;

/** The `order` of a meeting template's closing topic. */
const CLOSING_ORDER = 9999;

/**
 * Added by meetingTemplate after the topics of each talk. Its order lies far above theirs, so a
 * topic added to a talk takes the next small number while the closing one keeps its place, its
 * order and its id.
 */
const CLOSING_TOPIC: Texts = {
  en: 'Questions, concerns and suggestions from the team.',
  es: 'Preguntas, inquietudes y sugerencias del equipo.',
  fr: "Questions, préoccupations et suggestions de l'équipe.",
  pt: 'Perguntas, preocupações e sugestões da equipe.',
};

/**
 * Source data of the inspection library, turned into records once, when the module loads. The
 * exported arrays that do this stand at the end because a `const` cannot be read before its own
 * line has run, whereas functions are hoisted. As a measure of the result: the daily walk has five
 * sections with 3, 2, 2, 2 and 1 questions, so each of its four language versions carries 5
 * section records and 10 question records.
 */
const INSPECTIONS: InspectionTemplateDef[] = [
  {
    key: 'daily-site-safety-walk',
    hasHazards: true,
    tags: [TAG.construction, TAG.general],
    name: {
      en: 'Daily Site Safety Walk',
      es: 'Recorrido diario de seguridad en obra',
      fr: 'Tournée quotidienne de sécurité du chantier',
      pt: 'Ronda diária de segurança na obra',
    },
    description: {
      en: 'A walk-through of the whole site at the start of the shift: access, housekeeping, protective equipment, work at height and electrical safety.',
      es: 'Un recorrido por toda la obra al inicio del turno: accesos, orden y limpieza, equipos de protección, trabajos en altura y seguridad eléctrica.',
      fr: "Une tournée de tout le chantier en début de poste : accès, ordre et propreté, équipements de protection, travail en hauteur et sécurité électrique.",
      pt: 'Uma ronda por toda a obra no início do turno: acessos, ordem e limpeza, equipamentos de proteção, trabalho em altura e segurança elétrica.',
    },
    sections: [
      {
        text: {
          en: 'Access, housekeeping and signage',
          es: 'Accesos, orden y señalización',
          fr: 'Accès, ordre et signalisation',
          pt: 'Acessos, ordem e sinalização',
        },
        questions: [
          {
            type: 4,
            action: 3,
            text: {
              en: 'Are walkways, stairs and emergency exits clear of materials and debris?',
              es: '¿Están los pasillos, escaleras y salidas de emergencia libres de materiales y escombros?',
              fr: 'Les passages, escaliers et issues de secours sont-ils dégagés de tout matériau et débris ?',
              pt: 'Os corredores, escadas e saídas de emergência estão livres de materiais e entulho?',
            },
          },
          {
            type: 1,
            action: 4,
            text: {
              en: 'Is safety signage posted at the site entrance and at each hazard area?',
              es: '¿Hay señalización de seguridad en la entrada de la obra y en cada zona de peligro?',
              fr: "La signalisation de sécurité est-elle affichée à l'entrée du chantier et à chaque zone dangereuse ?",
              pt: 'A sinalização de segurança está afixada na entrada da obra e em cada área de risco?',
            },
          },
          {
            type: 2,
            action: 3,
            text: {
              en: 'Are materials stacked stably and stored away from edges and openings?',
              es: '¿Están los materiales apilados de forma estable y lejos de bordes y aberturas?',
              fr: 'Les matériaux sont-ils empilés de façon stable et stockés loin des bords et des ouvertures ?',
              pt: 'Os materiais estão empilhados de forma estável e guardados longe de bordas e aberturas?',
            },
          },
        ],
      },
      {
        text: {
          en: 'Personal protective equipment',
          es: 'Equipos de protección individual',
          fr: 'Équipements de protection individuelle',
          pt: 'Equipamentos de proteção individual',
        },
        questions: [
          {
            type: 3,
            action: 2,
            text: {
              en: 'Are all workers wearing the hard hats, safety footwear and high-visibility clothing this area requires?',
              es: '¿Llevan todos los trabajadores el casco, el calzado de seguridad y la ropa de alta visibilidad que exige esta zona?',
              fr: 'Tous les travailleurs portent-ils le casque, les chaussures de sécurité et les vêtements haute visibilité exigés dans cette zone ?',
              pt: 'Todos os trabalhadores usam o capacete, o calçado de segurança e a roupa de alta visibilidade que esta área exige?',
            },
          },
          {
            type: 4,
            action: 5,
            text: {
              en: 'Are eye, hearing and hand protection available and in good condition for the tasks under way?',
              es: '¿Hay protección ocular, auditiva y de manos disponible y en buen estado para las tareas en curso?',
              fr: 'Les protections des yeux, de l’ouïe et des mains sont-elles disponibles et en bon état pour les tâches en cours ?',
              pt: 'Há proteção para os olhos, os ouvidos e as mãos disponível e em bom estado para as tarefas em andamento?',
            },
          },
        ],
      },
      {
        text: {
          en: 'Work at height and openings',
          es: 'Trabajos en altura y aberturas',
          fr: 'Travail en hauteur et ouvertures',
          pt: 'Trabalho em altura e aberturas',
        },
        questions: [
          {
            type: 2,
            action: 3,
            text: {
              en: 'Are edges, floor openings and excavations protected by guardrails or secure covers?',
              es: '¿Están los bordes, huecos en el suelo y excavaciones protegidos con barandillas o tapas seguras?',
              fr: 'Les bords, trémies et fouilles sont-ils protégés par des garde-corps ou des couvercles solides ?',
              pt: 'As bordas, aberturas no piso e escavações estão protegidas por guarda-corpos ou tampas seguras?',
            },
          },
          {
            type: 3,
            action: 3,
            text: {
              en: 'Are ladders and scaffolds in good condition, tagged and used correctly?',
              es: '¿Están las escaleras y andamios en buen estado, etiquetados y bien utilizados?',
              fr: 'Les échelles et échafaudages sont-ils en bon état, étiquetés et utilisés correctement ?',
              pt: 'As escadas e andaimes estão em bom estado, identificados e sendo usados corretamente?',
            },
          },
        ],
      },
      {
        text: {
          en: 'Electrical safety and equipment',
          es: 'Seguridad eléctrica y equipos',
          fr: 'Sécurité électrique et équipements',
          pt: 'Segurança elétrica e equipamentos',
        },
        questions: [
          {
            type: 1,
            action: 3,
            text: {
              en: 'Are extension leads and portable tools free of damage and protected by a residual-current device?',
              es: '¿Están los alargadores y herramientas portátiles sin daños y protegidos por un interruptor diferencial?',
              fr: 'Les rallonges et outils portatifs sont-ils en bon état et protégés par un dispositif différentiel ?',
              pt: 'As extensões e ferramentas portáteis estão sem danos e protegidas por um dispositivo diferencial residual?',
            },
          },
          {
            type: 4,
            action: 4,
            text: {
              en: 'Are machine guards in place on all operating equipment?',
              es: '¿Tienen colocados sus resguardos todos los equipos en funcionamiento?',
              fr: 'Les protecteurs sont-ils en place sur toutes les machines en fonctionnement ?',
              pt: 'As proteções estão instaladas em todos os equipamentos em operação?',
            },
          },
        ],
      },
      {
        text: { en: 'Notes', es: 'Notas', fr: 'Remarques', pt: 'Observações' },
        questions: [
          {
            type: 5,
            action: 0,
            text: {
              en: 'Describe any other hazards, good practice seen, or actions agreed with the site supervisor.',
              es: 'Describa cualquier otro peligro, las buenas prácticas observadas o las acciones acordadas con el supervisor de la obra.',
              fr: 'Décrivez tout autre danger, les bonnes pratiques observées ou les actions convenues avec le chef de chantier.',
              pt: 'Descreva outros perigos, boas práticas observadas ou ações combinadas com o supervisor da obra.',
            },
          },
        ],
      },
    ],
  },
  {
    key: 'fire-safety-emergency-readiness',
    hasHazards: true,
    tags: [TAG.facilities, TAG.manufacturing, TAG.general],
    name: {
      en: 'Fire Safety and Emergency Readiness',
      es: 'Seguridad contra incendios y preparación ante emergencias',
      fr: 'Sécurité incendie et préparation aux urgences',
      pt: 'Segurança contra incêndio e preparação para emergências',
    },
    description: {
      en: 'Monthly check of fire prevention, firefighting and first-aid equipment, and emergency arrangements.',
      es: 'Revisión mensual de la prevención de incendios, los equipos de extinción y primeros auxilios y los planes de emergencia.',
      fr: 'Contrôle mensuel de la prévention incendie, des moyens de lutte contre le feu, des premiers secours et de l’organisation des urgences.',
      pt: 'Verificação mensal da prevenção de incêndios, dos equipamentos de combate a incêndio e de primeiros socorros e dos planos de emergência.',
    },
    sections: [
      {
        text: { en: 'Fire prevention', es: 'Prevención de incendios', fr: 'Prévention des incendies', pt: 'Prevenção de incêndios' },
        questions: [
          {
            type: 4,
            action: 3,
            text: {
              en: 'Are flammable liquids and gas cylinders stored in approved, ventilated areas away from ignition sources?',
              es: '¿Se almacenan los líquidos inflamables y las botellas de gas en zonas autorizadas y ventiladas, lejos de fuentes de ignición?',
              fr: "Les liquides inflammables et les bouteilles de gaz sont-ils stockés dans des zones prévues et ventilées, loin des sources d'inflammation ?",
              pt: 'Os líquidos inflamáveis e cilindros de gás estão armazenados em áreas aprovadas e ventiladas, longe de fontes de ignição?',
            },
          },
          {
            type: 2,
            action: 3,
            text: {
              en: 'Is hot work controlled by a permit, with a fire watch where required?',
              es: '¿Se controlan los trabajos en caliente con un permiso y con vigilancia contra incendios cuando se requiere?',
              fr: 'Les travaux par point chaud sont-ils soumis à un permis, avec une surveillance incendie lorsque c’est requis ?',
              pt: 'Os trabalhos a quente são controlados por permissão, com vigia de incêndio quando necessário?',
            },
          },
          {
            type: 1,
            action: 5,
            text: {
              en: 'Is combustible waste removed from work areas at least daily?',
              es: '¿Se retiran los residuos combustibles de las zonas de trabajo al menos una vez al día?',
              fr: 'Les déchets combustibles sont-ils évacués des zones de travail au moins une fois par jour ?',
              pt: 'Os resíduos combustíveis são retirados das áreas de trabalho pelo menos uma vez por dia?',
            },
          },
        ],
      },
      {
        text: { en: 'Emergency equipment', es: 'Equipos de emergencia', fr: "Équipements d'urgence", pt: 'Equipamentos de emergência' },
        questions: [
          {
            type: 3,
            action: 4,
            text: {
              en: 'Are fire extinguishers in place, unobstructed and within their inspection date?',
              es: '¿Están los extintores en su sitio, accesibles y con la revisión al día?',
              fr: 'Les extincteurs sont-ils en place, dégagés et dans leur période de vérification ?',
              pt: 'Os extintores estão no lugar, desobstruídos e dentro do prazo de inspeção?',
            },
          },
          {
            type: 3,
            action: 3,
            text: {
              en: 'Are first-aid kits fully stocked and eyewash stations working?',
              es: '¿Están los botiquines completos y funcionan los lavaojos?',
              fr: 'Les trousses de secours sont-elles complètes et les douches oculaires fonctionnent-elles ?',
              pt: 'Os kits de primeiros socorros estão completos e os lava-olhos funcionando?',
            },
          },
        ],
      },
      {
        text: { en: 'Emergency arrangements', es: 'Organización de emergencias', fr: 'Organisation des urgences', pt: 'Organização de emergências' },
        questions: [
          {
            type: 4,
            action: 2,
            text: {
              en: 'Are emergency numbers, assembly points and evacuation routes posted and known to workers?',
              es: '¿Están publicados los teléfonos de emergencia, los puntos de reunión y las rutas de evacuación, y los conocen los trabajadores?',
              fr: "Les numéros d'urgence, points de rassemblement et itinéraires d'évacuation sont-ils affichés et connus des travailleurs ?",
              pt: 'Os números de emergência, pontos de encontro e rotas de evacuação estão afixados e são conhecidos pelos trabalhadores?',
            },
          },
          {
            type: 5,
            action: 0,
            text: {
              en: 'Record the date of the last evacuation drill and any issues it revealed.',
              es: 'Anote la fecha del último simulacro de evacuación y los problemas que se detectaron.',
              fr: "Indiquez la date du dernier exercice d'évacuation et les problèmes qu'il a révélés.",
              pt: 'Registre a data do último simulado de evacuação e os problemas identificados.',
            },
          },
        ],
      },
    ],
  },
  {
    key: 'ladder-scaffold-pre-use-check',
    hasHazards: false,
    tags: [TAG.construction, TAG.facilities],
    name: {
      en: 'Ladder and Scaffold Pre-Use Check',
      es: 'Revisión de escaleras y andamios antes del uso',
      fr: "Vérification des échelles et échafaudages avant utilisation",
      pt: 'Verificação de escadas e andaimes antes do uso',
    },
    description: {
      en: 'Quick check before climbing: ladder condition and set-up, scaffold inspection tag, platforms, guardrails and base.',
      es: 'Revisión rápida antes de subir: estado y colocación de la escalera, etiqueta de inspección del andamio, plataformas, barandillas y base.',
      fr: "Contrôle rapide avant de monter : état et mise en place de l'échelle, étiquette d'inspection de l'échafaudage, planchers, garde-corps et appuis.",
      pt: 'Verificação rápida antes de subir: estado e posicionamento da escada, etiqueta de inspeção do andaime, plataformas, guarda-corpos e base.',
    },
    sections: [
      {
        text: { en: 'Ladders', es: 'Escaleras de mano', fr: 'Échelles', pt: 'Escadas portáteis' },
        questions: [
          {
            type: 3,
            action: 3,
            text: {
              en: 'Are the stiles, rungs and feet undamaged, clean and free of grease?',
              es: '¿Están los largueros, peldaños y zapatas sin daños, limpios y sin grasa?',
              fr: 'Les montants, barreaux et patins sont-ils intacts, propres et sans graisse ?',
              pt: 'As longarinas, degraus e sapatas estão sem danos, limpos e sem graxa?',
            },
          },
          {
            type: 1,
            action: 3,
            text: {
              en: 'Is the ladder set at about one out for every four up, secured, and extending 1 m above the landing?',
              es: '¿Está la escalera colocada con una inclinación de uno a cuatro, sujeta y sobresaliendo 1 m por encima del punto de apoyo?',
              fr: "L'échelle est-elle inclinée d'environ un pour quatre, fixée et dépasse-t-elle de 1 m le niveau d'accès ?",
              pt: 'A escada está inclinada cerca de um para quatro, presa e ultrapassando 1 m acima do ponto de acesso?',
            },
          },
        ],
      },
      {
        text: { en: 'Scaffolds', es: 'Andamios', fr: 'Échafaudages', pt: 'Andaimes' },
        questions: [
          {
            type: 3,
            action: 3,
            text: {
              en: 'Has a competent person inspected and tagged the scaffold within the last seven days?',
              es: '¿Ha inspeccionado y etiquetado el andamio una persona competente en los últimos siete días?',
              fr: "Une personne compétente a-t-elle inspecté et étiqueté l'échafaudage au cours des sept derniers jours ?",
              pt: 'Uma pessoa qualificada inspecionou e identificou o andaime nos últimos sete dias?',
            },
          },
          {
            type: 2,
            action: 3,
            text: {
              en: 'Are platforms fully boarded, with guardrails, mid-rails and toe boards on every open side?',
              es: '¿Están las plataformas completas, con barandilla, barra intermedia y rodapié en todos los lados abiertos?',
              fr: 'Les planchers sont-ils complets, avec garde-corps, lisse intermédiaire et plinthe sur chaque côté ouvert ?',
              pt: 'As plataformas estão completas, com guarda-corpo, travessão intermediário e rodapé em todos os lados abertos?',
            },
          },
          {
            type: 4,
            action: 4,
            text: {
              en: 'Are base plates and sole boards sitting on firm, level ground?',
              es: '¿Apoyan las placas base y los durmientes sobre un terreno firme y nivelado?',
              fr: "Les platines et les madriers d'appui reposent-ils sur un sol ferme et de niveau ?",
              pt: 'As placas de base e as pranchas de apoio estão assentadas em terreno firme e nivelado?',
            },
          },
          {
            type: 5,
            action: 0,
            text: {
              en: 'Note the scaffold tag number and any defects found.',
              es: 'Anote el número de la etiqueta del andamio y los defectos encontrados.',
              fr: "Notez le numéro d'étiquette de l'échafaudage et les défauts constatés.",
              pt: 'Anote o número da etiqueta do andaime e os defeitos encontrados.',
            },
          },
        ],
      },
    ],
  },
];

/**
 * Source data of the meeting library. Unlike sections, questions and topics, whole templates may
 * change places, here and in INSPECTIONS, without a change of id: the key identifies them, and the
 * position only decides where they stand within each language's run of the finished array. The
 * three talks have 5, 4 and 4 topics, which become 6, 5 and 5 with the closing one.
 */
const MEETINGS: MeetingTemplateDef[] = [
  {
    key: 'working-at-height-toolbox-talk',
    tags: [TAG.construction, TAG.facilities],
    name: {
      en: 'Working at Height Toolbox Talk',
      es: 'Charla de seguridad: trabajos en altura',
      fr: 'Causerie sécurité : travail en hauteur',
      pt: 'Diálogo de segurança: trabalho em altura',
    },
    description: {
      en: 'A short talk on preventing falls: planning, guardrails, harnesses and ladders.',
      es: 'Una charla breve sobre la prevención de caídas: planificación, barandillas, arneses y escaleras.',
      fr: 'Une courte causerie sur la prévention des chutes : préparation, garde-corps, harnais et échelles.',
      pt: 'Uma conversa curta sobre prevenção de quedas: planejamento, guarda-corpos, cintos e escadas.',
    },
    topics: [
      {
        en: 'Plan the task: where could someone fall, and how will it be prevented?',
        es: 'Planifique la tarea: ¿dónde podría caer alguien y cómo se evitará?',
        fr: "Préparez la tâche : où quelqu'un pourrait-il tomber, et comment l'éviter ?",
        pt: 'Planeje a tarefa: onde alguém poderia cair e como isso será evitado?',
      },
      {
        en: 'Protect everyone first: guardrails, covers and working platforms come before harnesses.',
        es: 'Proteja primero a todos: barandillas, tapas y plataformas de trabajo antes que los arneses.',
        fr: "Protégez d'abord tout le monde : garde-corps, couvercles et plateformes passent avant les harnais.",
        pt: 'Proteja todos primeiro: guarda-corpos, tampas e plataformas de trabalho vêm antes dos cintos.',
      },
      {
        en: 'Check harnesses, lanyards and anchor points before every use.',
        es: 'Revise arneses, cabos de anclaje y puntos de anclaje antes de cada uso.',
        fr: "Vérifiez harnais, longes et points d'ancrage avant chaque utilisation.",
        pt: 'Verifique cintos, talabartes e pontos de ancoragem antes de cada uso.',
      },
      {
        en: 'Ladders are for short, light work only: keep three points of contact.',
        es: 'Las escaleras de mano son solo para trabajos cortos y ligeros: mantenga tres puntos de apoyo.',
        fr: 'Les échelles ne servent qu’aux travaux courts et légers : gardez trois points d’appui.',
        pt: 'Escadas são apenas para trabalhos curtos e leves: mantenha três pontos de apoio.',
      },
      {
        en: 'Report damaged equipment and unprotected edges straight away.',
        es: 'Informe de inmediato de los equipos dañados y los bordes sin protección.',
        fr: 'Signalez immédiatement le matériel endommagé et les bords non protégés.',
        pt: 'Comunique imediatamente equipamentos danificados e bordas sem proteção.',
      },
    ],
  },
  {
    key: 'manual-handling-toolbox-talk',
    tags: [TAG.general, TAG.manufacturing, TAG.construction],
    name: {
      en: 'Manual Handling Toolbox Talk',
      es: 'Charla de seguridad: manipulación manual de cargas',
      fr: 'Causerie sécurité : manutention manuelle',
      pt: 'Diálogo de segurança: movimentação manual de cargas',
    },
    description: {
      en: 'Preventing back and shoulder injuries when lifting, carrying, pushing and pulling.',
      es: 'Cómo prevenir lesiones de espalda y hombros al levantar, transportar, empujar y tirar.',
      fr: 'Prévenir les blessures du dos et des épaules en soulevant, portant, poussant et tirant.',
      pt: 'Como prevenir lesões nas costas e nos ombros ao levantar, carregar, empurrar e puxar.',
    },
    topics: [
      {
        en: 'Size up the load before lifting: weight, shape, grip and the route.',
        es: 'Evalúe la carga antes de levantarla: peso, forma, agarre y recorrido.',
        fr: 'Évaluez la charge avant de la soulever : poids, forme, prise et trajet.',
        pt: 'Avalie a carga antes de levantar: peso, formato, pega e percurso.',
      },
      {
        en: 'Use trolleys, hoists or a second person for heavy or awkward loads.',
        es: 'Use carretillas, polipastos o pida ayuda para cargas pesadas o difíciles.',
        fr: 'Utilisez chariots, palans ou une deuxième personne pour les charges lourdes ou encombrantes.',
        pt: 'Use carrinhos, talhas ou uma segunda pessoa para cargas pesadas ou difíceis.',
      },
      {
        en: 'Lift with your legs and a straight back, keeping the load close to your body.',
        es: 'Levante con las piernas y la espalda recta, con la carga pegada al cuerpo.',
        fr: 'Soulevez avec les jambes, le dos droit et la charge près du corps.',
        pt: 'Levante com as pernas e as costas retas, mantendo a carga junto ao corpo.',
      },
      {
        en: 'Do not twist while carrying: turn with your feet.',
        es: 'No gire el tronco al transportar: gire con los pies.',
        fr: 'Ne vous tordez pas en portant : tournez avec les pieds.',
        pt: 'Não torça o tronco ao carregar: vire com os pés.',
      },
    ],
  },
  {
    key: 'heat-stress-prevention',
    tags: [TAG.construction, TAG.agriculture],
    name: {
      en: 'Heat Stress Prevention',
      es: 'Prevención del estrés térmico',
      fr: 'Prévention du coup de chaleur',
      pt: 'Prevenção do estresse térmico',
    },
    description: {
      en: 'Staying safe when working in hot weather: water, rest, shade and the warning signs.',
      es: 'Cómo trabajar con seguridad cuando hace calor: agua, descanso, sombra y señales de alarma.',
      fr: 'Travailler en sécurité par forte chaleur : eau, repos, ombre et signes d’alerte.',
      pt: 'Como trabalhar com segurança no calor: água, descanso, sombra e sinais de alerta.',
    },
    topics: [
      {
        en: 'Drink water often, before you feel thirsty.',
        es: 'Beba agua a menudo, antes de tener sed.',
        fr: "Buvez de l'eau souvent, avant d'avoir soif.",
        pt: 'Beba água com frequência, antes de sentir sede.',
      },
      {
        en: 'Take rest breaks in the shade, more often as the temperature rises.',
        es: 'Descanse a la sombra, con más frecuencia cuanto más suba la temperatura.',
        fr: "Faites des pauses à l'ombre, plus souvent quand la température monte.",
        pt: 'Faça pausas na sombra, com mais frequência quando a temperatura subir.',
      },
      {
        en: 'Know the signs of heat exhaustion and heat stroke, and how to call for help.',
        es: 'Conozca los síntomas del agotamiento por calor y del golpe de calor, y cómo pedir ayuda.',
        fr: "Connaissez les signes de l'épuisement par la chaleur et du coup de chaleur, et comment appeler les secours.",
        pt: 'Conheça os sinais de exaustão pelo calor e de insolação, e como pedir ajuda.',
      },
      {
        en: 'Look out for new workers and workmates who are not yet used to the heat.',
        es: 'Preste atención a los trabajadores nuevos y a los compañeros que aún no están acostumbrados al calor.',
        fr: 'Veillez sur les nouveaux et les collègues qui ne sont pas encore habitués à la chaleur.',
        pt: 'Fique atento aos trabalhadores novos e aos colegas que ainda não estão acostumados ao calor.',
      },
    ],
  },
];

// ---- record objects -------------------------------------------------------------------------

/** When the library's first version was published. */
const PUBLISHED = '2026-01-05T09:00:00.000000Z';

/** An upper-case id in UUID form, the same for the same name on every start. */
export function libraryId(name: string): string {
  // The name alone decides the result; no clock or random number takes part. Changing the prefix,
  // or one character of a name, gives an unrelated id, so the names the builders pass in are as
  // fixed as the ids themselves. SHA-1 returns 40 hex digits, more than the 32 an id needs.
  const hex = createHash('sha1').update(`vantorel-library:${name}`).digest('hex');
  // The first digit of the fourth group must be 8, 9, A or B in a standard UUID. Keeping the low
  // two bits of the hash digit and setting the top one yields just these: 6 becomes 2 and then 10,
  // written a; f becomes 3 and then 11, written b.
  const variant = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  // Digit 12 of the hash, counted from 0, gives way to the version digit 5, and digits 32 to 39
  // are dropped. A hash starting 0123456789abcdef0123456789abcdef comes out as
  // 01234567-89AB-5DEF-8123-456789ABCDEF. Only the shape is that of a version 5 UUID: the standard
  // hashes a 16-byte namespace before the name, this function a text prefix, so a ready-made
  // version 5 function would return other ids.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-5${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`.toUpperCase();
}

/**
 * The open record lets each kind add its own fields (`sections` and `questions`, or `topics`)
 * while the four named here keep exact types. Any other field read from a template is `unknown`
 * and has to be narrowed before use.
 */
export type LibraryTemplate = Record<string, unknown> & {
  id: string;
  /**
   * Holds the same value as `id`: commonFields fills both from one argument.
   */
  couchdb_id: string;
  /**
   * Each record is in one language, and this field tells which. The four versions of one
   * definition are separate templates with unrelated ids; nothing in them names the shared key.
   */
  language_slug: LibraryLanguage;
  mobile_vantorel_library: boolean;
};

/**
 * Builds the part that both kinds share. The id comes in from the caller, which puts the kind into
 * the hashed name and, for inspections, needs the id again for the sections. The return type is
 * inferred, so the compiler can check the actual fields against LibraryTemplate where the builders
 * spread them.
 */
function commonFields(def: TemplateDef, id: string, language: LibraryLanguage) {
  // Nothing here depends on the moment of the call: version and dates are constants, and a change
  // of wording alone leaves id, `uuid`, version and dates as they were. `uuid` is hashed from a
  // name of its own and so differs from `id`. `organization` is null, not LIBRARY_ORGANIZATION;
  // the two flags set to true are what mark the record as the library's.
  return {
    id,
    couchdb_id: id,
    name: def.name[language],
    uuid: libraryId(`${def.key}:${language}:uuid`),
    version: 1,
    description: def.description[language],
    author: AUTHOR[language],
    jurisdiction: JURISDICTION[language],
    tags: def.tags.map((tag) => tag[language]),
    language_slug: language,
    is_vantorel_template: true,
    mobile_vantorel_library: true,
    archived: false,
    organization: null,
    created_date_time: PUBLISHED,
    modified_date_time: PUBLISHED,
  };
}

/**
 * Turns one nested definition into one record in one language. Sections and questions are walked
 * in order and written to two flat lists, tied by ids in both directions: a section lists the ids
 * of its questions, and a question names its section. As ids are computed from names, a question
 * can point to a section whose record is not written yet.
 */
function inspectionTemplate(def: InspectionTemplateDef, language: LibraryLanguage): LibraryTemplate {
  // With the kind in front, a meeting template of the same key would still get a different id.
  const id = libraryId(`inspection:${def.key}:${language}`);
  const sections: Record<string, unknown>[] = [];
  // Gathers the questions of all sections, so it is created outside the loop, while `questionIds`
  // starts empty for each section.
  const questions: Record<string, unknown>[] = [];
  def.sections.forEach((section, s) => {
    // Hashes the index counted from 0, while `order` counts from 1: the second section of the
    // daily walk is named `section:1` and has order 2. Bringing the two into line would change the
    // ids of all sections and questions.
    const sectionId = libraryId(`inspection:${def.key}:${language}:section:${s}`);
    const questionIds: string[] = [];
    section.questions.forEach((question, q) => {
      // The section index has to be in the name because question indexes start again at 0 in each
      // section. Without it, the first questions of all sections of a template would share one id.
      const questionId = libraryId(`inspection:${def.key}:${language}:section:${s}:question:${q}`);
      questionIds.push(questionId);
      // `order` starts again at 1 in each section: the daily walk's ten questions carry 1, 2, 3,
      // 1, 2, 1, 2, 1, 2, 1. Sorting this flat list by `order` alone would mix the sections, so it
      // has to be grouped by `section` first.
      questions.push({
        id: questionId,
        text: question.text[language],
        order: q + 1,
        question_type: question.type,
        question_action_type: question.action,
        comment_only: question.type === 5,
        link_text: null,
        link_url: null,
        section: sectionId,
        created_date_time: PUBLISHED,
        modified_date_time: PUBLISHED,
      });
    });
    // `questionIds` is complete by now and in the order of the definition. A section without
    // questions would still get its record, with an empty list.
    sections.push({
      id: sectionId,
      text: section.text[language],
      order: s + 1,
      inspection_template: id,
      questions: questionIds,
      created_date_time: PUBLISHED,
      modified_date_time: PUBLISHED,
    });
  });
  // The shared fields come first and those of this kind after them. No name occurs in both today;
  // a field added to commonFields under one of the later names would be overwritten here without a
  // warning.
  return { ...commonFields(def, id, language), has_hazards: def.hasHazards, sections, questions };
}

/**
 * The counterpart of inspectionTemplate for talks. Topics are complete objects inside the
 * template, so there are no id lists to keep in step and no reference back to the template.
 */
function meetingTemplate(def: MeetingTemplateDef, language: LibraryLanguage): LibraryTemplate {
  const id = libraryId(`meeting:${def.key}:${language}`);
  // Takes `def` and `language` from the enclosing call, so that the talk's own topics and the
  // closing one get the same shape. The id is made from `order`, which counts from 1, unlike the
  // indexes from 0 in the inspection names; using the index here would change the ids of the
  // ordinary topics.
  const topic = (text: Texts, order: number) => ({
    id: libraryId(`meeting:${def.key}:${language}:topic:${order}`),
    text: text[language],
    order,
    link_text: null,
    link_url: null,
    created_date_time: PUBLISHED,
    modified_date_time: PUBLISHED,
  });
  // The five topics of the height talk get orders 1 to 5 and the closing one 9999, so sorting by
  // `order` gives the same sequence as the array. A sixth topic at the end would get 6 and leave
  // the other ids alone; one inserted earlier would take over the id of the topic it displaces.
  const topics = [...def.topics.map((text, i) => topic(text, i + 1)), topic(CLOSING_TOPIC, CLOSING_ORDER)];
  return { ...commonFields(def, id, language), default: false, topics };
}

/**
 * Makes the finished libraries read-only at run time too, since `readonly` in their type covers
 * only the outer array and is gone once compiled. Importers share the same objects, and a write to
 * one of them throws a TypeError in module code, so whoever needs a changed template has to copy
 * it first, nested lists included.
 */
function deepFreeze<T>(value: T): T {
  // The first test keeps null out: its typeof is 'object' as well, and `Object.values(null)`
  // throws. The templates do hold null, in `organization` and `link_url` for instance. Strings,
  // numbers and booleans skip the block and are returned as they are.
  if (value && typeof value === 'object') {
    // Freezes one level only; without the descent that follows, the sections and topics inside a
    // frozen template could still be changed.
    Object.freeze(value);
    // `Object.values` serves arrays and objects alike, so the walk goes from the library array to
    // its templates, on to their sections, questions or topics, and down to the lists of tags and
    // question ids. Visited objects are not remembered: a structure containing itself would
    // recurse until the stack overflows, but the builders produce plain trees.
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  // The same object comes back, not a copy, so the call can wrap the expression that builds a
  // library. The definitions above stay unfrozen, because the templates take only strings, numbers
  // and booleans from them and share none of their objects.
  return value;
}

/** Every library inspection template, in every language. */
export const inspectionTemplatesLibrary: readonly LibraryTemplate[] = deepFreeze(
  LIBRARY_LANGUAGES.flatMap((language) => INSPECTIONS.map((def) => inspectionTemplate(def, language))),
);

/** Every library meeting template, in every language. */
export const meetingTemplatesLibrary: readonly LibraryTemplate[] = deepFreeze(
  LIBRARY_LANGUAGES.flatMap((language) => MEETINGS.map((def) => meetingTemplate(def, language))),
);
