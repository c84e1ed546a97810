/**
 * The mail link of the contact page's button. Subject and body are German in every app language;
 * they are percent-encoded, so a platform name or support id holding "&", "?" or "#" stays part
 * of the subject instead of ending it or adding fields.
 */
export function supportMailLink(address: string, os: string, supportId: string): string {
  const subject = `Support-Anfrage, ${os}, Kunden-ID: ${supportId}`;
  const body = 'Hallo Team,';
  return `mailto:${address}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}
