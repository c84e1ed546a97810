/** The legal pages by page name: documents of the app itself, nothing else. */
const LEGAL_DOCUMENTS: Readonly<Record<string, string>> = {
  impressum: 'templates/webviews/impressum.html',
  agb: 'templates/webviews/agb.html',
  datenschutz: 'templates/webviews/datenschutz.html',
};

/** Text key naming each page, for screen readers. */
const LEGAL_TITLES: Readonly<Record<string, string>> = {
  impressum: 'menu.imprint',
  agb: 'menu.terms',
  datenschutz: 'menu.privacy',
};

/** The document of a page name; undefined for any name but the three. */
export function legalDocument(pageName: string): string | undefined {
  return Object.hasOwn(LEGAL_DOCUMENTS, pageName) ? LEGAL_DOCUMENTS[pageName] : undefined;
}

export function legalTitle(pageName: string): string {
  return Object.hasOwn(LEGAL_TITLES, pageName) ? LEGAL_TITLES[pageName] : 'general.name';
}
