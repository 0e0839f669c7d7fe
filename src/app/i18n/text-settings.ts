/** The build settings that some texts embed (support address, footer links). */
export interface TextSettings {
  readonly supportMail: string;
  readonly productWebHost: string;
  readonly coreServiceBaseUrl: string;
}

const escapeHtml = (value: string): string =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The footer's line of links. Captions are English and the documents German in both tables,
 * so both languages share this one text.
 */
export function footerLinks(settings: TextSettings): string {
  const link = (href: string, caption: string): string =>
    `<a href="${escapeHtml(href)}" target="blank" rel="noopener noreferrer">${caption}</a>`;
  return (
    '<br><br>' +
    [
      link(`${settings.productWebHost}/app/`, 'Learn more'),
      link(`${settings.coreServiceBaseUrl}/api/data/document/imprint/html/de`, 'Imprint'),
      link(`${settings.coreServiceBaseUrl}/api/data/document/privacy/html/de`, 'Privacy'),
    ].join('\u00a0\u00a0')
  );
}
