// The terms and conditions: fixed English, the same in the dialog and on the page. Kept as data
// (never markup) and drawn by LegalText.vue.

export const TERMS_TEXTS = {
  title: 'Terms and Conditions',
  close: 'Close',
  back: 'BACK',
} as const;

/**
 * The one place for the provider's name, product and addresses. The legal text below is assembled
 * from these values when the module loads, so a change here reaches each sentence that uses them.
 */
export const PROVIDER = {
  company: 'Vantorel Technologies Inc.',
  product: 'Vantorel',
  website: 'https://www.vantorel.example',
  infoEmail: 'info@vantorel.example',
} as const;

/** A piece of a line: plain text, bold text, a web link or a mail link. */
export type Inline = string | { bold: string } | { link: string; href: string } | { mail: string };
/**
 * The pieces of one line in reading order. Blanks between them belong to the strings, as in "by
 * writing to " followed by the mail link and a full stop; without that blank the words would run
 * together.
 */
export type Line = readonly Inline[];

/**
 * The kind tells which other fields exist, so a renderer can switch on it. List items are whole
 * lines, not strings, which lets an item hold a link; even a plain sentence therefore sits in its
 * own array. A numbered list may carry a start, so that it can go on counting after a paragraph
 * has interrupted it.
 */
export type Block =
  | { kind: 'paragraph'; text: Line }
  | { kind: 'numbered'; start?: number; items: readonly Line[] }
  | { kind: 'bulleted'; items: readonly Line[] };

/**
 * One entry of the definitions. The meaning is a plain string and not a Line, so it cannot hold a
 * link or bold words.
 */
export interface Definition {
  term: string;
  /**
   * Set for each defined term except "you", which is an ordinary word in the text.
   */
  bold: boolean;
  /**
   * Written to be read on from the term, which is why most meanings begin with a small letter and
   * end with a full stop.
   */
  meaning: string;
}

/**
 * A heading with its blocks. The optional number is written text including its point, not worked
 * out from the position, so inserting or moving a section changes no other number. Sections
 * without one show the heading alone.
 */
export interface Section {
  heading: string;
  /** Shown before the heading, e.g. "5." */
  number?: string;
  /** Bold headings; the closing section has a larger one. */
  style: 'bold' | 'large';
  /**
   * In reading order. A list that continues another must stay behind it, since its start is fixed
   * in the data and does not follow the earlier list.
   */
  blocks: readonly Block[];
}

/**
 * The whole text in the order it is read: title, definitions, then the sections. The arrays are
 * readonly because the dialog and the page share this one object, and a change made by one would
 * show in the other.
 */
export interface LegalDocument {
  title: string;
  definitionsHeading: string;
  definitions: readonly Definition[];
  sections: readonly Section[];
}

/**
 * Must stand above the pieces and the document below, which read these constants as soon as the
 * module is evaluated.
 */
const { company, product, website, infoEmail } = PROVIDER;
/**
 * The address serves as both the visible text and the target. This one object is used in the
 * acceptance section and again in the closing questions.
 */
const site: Inline = { link: website, href: website };
/**
 * Holds the bare address, without a mailto prefix; turning it into a link is left to whoever draws
 * it. It is shared by the privacy section and the closing questions.
 */
const mail: Inline = { mail: infoEmail };

/**
 * Takes the pieces as separate arguments, so a plain paragraph needs no array. Calling it with
 * "sent to ", mail and "." gives a paragraph whose text has three pieces, while a single string
 * gives a text with one.
 */
const p = (...text: Inline[]): Block => ({ kind: 'paragraph', text });
/**
 * The start key is added only when a start is given, so an ordinary list has no such key at all. A
 * list made with start 4 carries start: 4. Zero counts as not given, because the test is for a
 * truthy value.
 */
const ol = (items: Line[], start?: number): Block => ({ kind: 'numbered', items, ...(start ? { start } : {}) });
/**
 * Expects an array of lines, so two bullets are two inner arrays. A bare string in place of an
 * inner array is rejected by the type check.
 */
const ul = (items: Line[]): Block => ({ kind: 'bulleted', items });

/**
 * Built once at load from the helpers above. Where a paragraph splits a numbered list, the second
 * part names its own start: the accounts section has three items, then a paragraph, then a list
 * starting at 4, which numbers its two items 4 and 5. In the termination section two items come
 * first, so the second list starts at 3. Adding or removing an item in a first part therefore
 * means changing the start of the part after it. Most lists give no start and count on their own.
 */
export const LEGAL_TEXT: LegalDocument = {
  title: `${product} Terms and Conditions of Use`,
  definitionsHeading: 'Definitions',
  definitions: [
    { term: 'Company', bold: true, meaning: `${company}, the provider of ${product}, and its affiliates.` },
    { term: 'Service', bold: true, meaning: `the ${product} application for phones and browsers, its web site and every feature offered through them.` },
    { term: 'Account', bold: true, meaning: 'the registration that gives a person access to the Service.' },
    { term: 'User', bold: true, meaning: 'any person who creates an Account or uses the Service.' },
    { term: 'Organization', bold: true, meaning: 'the employer, company or other body on whose behalf a User records safety information.' },
    { term: 'Content', bold: true, meaning: 'the hazards, inspections, meetings, incident reports, pictures, signatures, comments and any other information entered into the Service.' },
    { term: 'you', bold: false, meaning: 'the User who reads and accepts these Terms and Conditions, and where that User acts for an Organization, that Organization too.' },
  ],
  sections: [
    {
      number: '1.', heading: 'Acceptance of Terms', style: 'bold',
      blocks: [
        p(`These Terms and Conditions govern your use of the Service provided by ${company} (`, site, '). By creating an Account or using the Service you agree to them.'),
        ol([
          ['You must be at least 18 years old, or the age of majority where you live, to use the Service.'],
          ['If you use the Service for an Organization, you confirm that you may accept these terms on its behalf.'],
          ['If you do not agree with these terms, you must not use the Service.'],
        ]),
      ],
    },
    {
      number: '2.', heading: 'Accounts and Registration', style: 'bold',
      blocks: [
        p('To use the Service you need an Account. When you register:'),
        ol([
          ['you give a valid e-mail address that you are able to receive messages at;'],
          ['you keep your password secret and do not share your Account with others;'],
          ['you tell us at once of any use of your Account that you did not allow.'],
        ]),
        p('An administrator of your Organization may also:'),
        ol([
          ['invite other people to your Organization and its projects, and remove them;'],
          ['see and manage the Content recorded in the projects of the Organization.'],
        ], 4),
      ],
    },
    {
      heading: 'Use of the Service', style: 'bold',
      blocks: [
        p(`${product} helps teams record and follow up on workplace safety. It supports, and does not replace, your own safety programme and the advice of qualified professionals.`),
        ul([
          ['Actions, reminders and reports are aids; the responsibility for a safe workplace stays with you and your Organization.'],
          ['Risk ratings and due dates are suggestions based on what you enter.'],
        ]),
        p('You agree not to:'),
        ol([
          ['use the Service for anything unlawful or to record information you have no right to record;'],
          ['try to reach the data of other Users or Organizations, or to disturb the working of the Service;'],
          ['copy, sell or resell the Service or any part of it without our written permission.'],
        ]),
      ],
    },
    {
      number: '5.', heading: 'User Content', style: 'bold',
      blocks: [
        ol([
          ['You keep the rights to the Content that you and your Organization enter.'],
          ['You give the Company the right to store, copy, process and show the Content as needed to run the Service for you.'],
          ['You make sure that pictures and signatures are taken with the consent of the people shown or signing.'],
        ]),
        p('When you share Content with other Users, for example by e-mailing a report:'),
        ol([
          ['you choose the people who receive it and are responsible for that choice;'],
          ['the Company is not responsible for what the receivers do with it.'],
        ], 4),
      ],
    },
    {
      heading: 'Offline Use and Synchronization', style: 'bold',
      blocks: [
        p('The Service keeps a copy of your Content on your device, so that you can work without a connection. Changes made offline are sent when the connection returns.'),
        ol([
          ['Content that has not yet been sent exists only on your device; if you remove the application or log out before it is sent, it may be lost.'],
          ['Keep your device protected with a screen lock, since the Content on it is available to whoever holds it.'],
        ]),
      ],
    },
    {
      heading: 'Privacy', style: 'bold',
      blocks: [
        p('We handle personal information as described in our privacy policy, which forms part of these terms. We collect usage information to improve the Service.'),
        ul([
          ['Your position is recorded only when you attach it to an item, and only with your permission.'],
        ]),
        ol([
          ['We do not sell personal information.'],
          ['You can ask for a copy or the removal of your personal information by writing to ', mail, '.'],
        ]),
      ],
    },
    {
      heading: 'Fees and Payment', style: 'bold',
      blocks: [
        ol([
          ['Some features are offered only under a paid plan agreed with your Organization.'],
          ['Fees are due as set out in the order or plan your Organization accepted.'],
          ['Unpaid fees may lead to features being limited until they are paid.'],
          ['Fees are not refunded except where the law requires it.'],
        ]),
      ],
    },
    {
      number: '9.', heading: 'Intellectual Property', style: 'bold',
      blocks: [
        p(`The Service, its design, software, templates and the ${product} name and logo belong to the Company or its licensors.`),
        ol([
          ['We give you a limited, personal, non-transferable right to use the Service while you have an Account.'],
          ['Suggestions you send us may be used to improve the Service without any duty towards you.'],
        ]),
        ul([
          ['Templates from our library may be copied and changed for use inside your Organization.'],
        ]),
      ],
    },
    {
      heading: 'Third-Party Services', style: 'bold',
      blocks: [
        p('The Service works with services of other providers, such as maps, app stores, e-mail delivery and support chat.'),
        ol([
          ['Those services are governed by their own terms.'],
          ['The Company is not responsible for their availability or content.'],
        ]),
      ],
    },
    {
      heading: 'Termination', style: 'bold',
      blocks: [
        ol([
          ['You may stop using the Service at any time and ask us to close your Account.'],
          ['We may suspend or close an Account that breaks these terms, after notice where possible.'],
        ]),
        p('When an Account is closed:'),
        ol([
          ['your right to use the Service ends;'],
          ['the Content of your Organization stays available to its administrators under their own agreement.'],
        ], 3),
      ],
    },
    {
      number: '12.', heading: 'Disclaimer of Warranties', style: 'bold',
      blocks: [
        p('The Service is provided "as is" and "as available". To the extent the law allows, the Company gives no warranty of any kind.'),
        ul([
          ['We do not promise that the Service will be without interruption or error.'],
          ['We do not promise that the Service will prevent any accident, injury or loss.'],
        ]),
      ],
    },
    {
      heading: 'Limitation of Liability', style: 'bold',
      blocks: [
        p('To the extent the law allows:'),
        ol([
          ['the Company is not liable for indirect, incidental or consequential damages, or for lost profits or data;'],
          ['the total liability of the Company is limited to the fees your Organization paid in the twelve months before the claim;'],
          ['nothing in these terms limits liability that cannot be limited by law.'],
        ]),
      ],
    },
    {
      heading: 'Governing Law and Changes', style: 'bold',
      blocks: [
        p('These terms are governed by the laws of the place where the Company has its registered office.'),
        ul([
          ['We may change these terms; when we do, we will tell you in the Service or by e-mail, and continued use means you accept the changes.'],
        ]),
        p('Questions about these terms can be sent to ', mail, ' or through ', site, '.'),
      ],
    },
    {
      heading: 'Acknowledgement', style: 'large',
      blocks: [
        p(`By using ${product} you acknowledge that you have read these Terms and Conditions, that you understand them and that you agree to be bound by them.`),
        p(`${company}`),
      ],
    },
  ],
};
