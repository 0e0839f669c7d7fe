/**
 * Supplies the legal texts in German and English, either as an HTML fragment for insertion into
 * another page or as a complete page. A caller's language string is first narrowed to one of the
 * two supported languages, because the lookups index their tables by exactly those values. The
 * fragment lookup then weighs the operator's texts against the built-in ones, and the page builder
 * wraps its result in a document with a matching title. Nothing is cached or changed between
 * calls: the operator's texts arrive as an argument each time, and the built-in tables are only
 * read.
 */
export type DocumentType = 'tos' | 'imprint' | 'privacy';
/**
 * Both built-in tables are records over this union, so a further language does not compile until
 * its titles and texts are filled in. Two places would still compile unchanged and need a look by
 * hand: `documentLanguage`, which would never return the new value, and the fallback in
 * `documentContent`, which relies on there being just one other language.
 */
export type DocumentLanguage = 'de' | 'en';
/** Texts an operator puts in place of the built-in ones, by document and language. */
export type OperatorDocuments = ReadonlyMap<DocumentType, ReadonlyMap<DocumentLanguage, string>>;

/**
 * Only the `<title>` of a standalone page is taken from here; the fragments carry their own
 * `<h2>`. An operator's text therefore replaces the body but not this title, so an imprint with a
 * different heading still shows "Imprint" or "Impressum" in the browser tab. The strings go into
 * the markup as they are, so a character such as `&` has to be written as an entity here.
 */
const TITLES: Record<DocumentType, Record<DocumentLanguage, string>> = {
  tos: { de: 'Nutzungsbedingungen', en: 'Terms of use' },
  imprint: { de: 'Impressum', en: 'Imprint' },
  privacy: { de: 'Datenschutz', en: 'Privacy policy' },
};

/** The legal texts as HTML fragments (headings, paragraphs, lists only: the client sanitises and inserts them). */
const CONTENT: Record<DocumentType, Record<DocumentLanguage, string>> = {
  tos: {
    en: `<h2>Terms of use</h2>
<p>Selvio lets you send notes and files that destroy themselves once they have been read or their expiry period has passed.</p>
<h3>1. What the service does</h3>
<ul>
<li>Your note and your files are encrypted on your device before they are sent. The service stores only ciphertext.</li>
<li>A secret can be opened as often as you allowed, at most until its expiry period ends. Then it is deleted for good.</li>
<li>Deleted secrets cannot be restored, not even by the operator.</li>
</ul>
<h3>2. Your duties</h3>
<ul>
<li>Do not use Selvio to send content that is unlawful or that infringes the rights of others.</li>
<li>Keep read links and passwords to yourself and the intended recipient: whoever has the link can open the secret.</li>
<li>Do not try to get around the captcha, the upload limits or other protections of the service.</li>
</ul>
<h3>3. Availability and liability</h3>
<p>The service is offered as it is, without a promise of uninterrupted availability. A secret may be lost before it is read, for example when the service restarts. Do not use Selvio as the only copy of anything you need.</p>
<h3>4. Accounts</h3>
<p>Accounts are granted by the operator and carry rights such as larger uploads. The operator may withdraw an account that is misused.</p>`,
    de: `<h2>Nutzungsbedingungen</h2>
<p>Mit Selvio versendest du Notizen und Dateien, die sich selbst zerstören, sobald sie gelesen wurden oder ihre Ablaufzeit vorbei ist.</p>
<h3>1. Was der Dienst leistet</h3>
<ul>
<li>Notiz und Dateien werden auf deinem Gerät verschlüsselt, bevor sie gesendet werden. Der Dienst speichert nur Chiffretext.</li>
<li>Ein Secret lässt sich so oft öffnen, wie du es erlaubt hast, höchstens bis seine Ablaufzeit endet. Danach wird es endgültig gelöscht.</li>
<li>Gelöschte Secrets können nicht wiederhergestellt werden, auch nicht vom Betreiber.</li>
</ul>
<h3>2. Deine Pflichten</h3>
<ul>
<li>Versende mit Selvio keine rechtswidrigen Inhalte und keine Inhalte, die Rechte anderer verletzen.</li>
<li>Gib Links und Passwörter nur an die vorgesehene Person weiter: Wer den Link hat, kann das Secret öffnen.</li>
<li>Versuche nicht, Captcha, Upload-Grenzen oder andere Schutzmaßnahmen des Dienstes zu umgehen.</li>
</ul>
<h3>3. Verfügbarkeit und Haftung</h3>
<p>Der Dienst wird so angeboten, wie er ist, ohne Zusage ununterbrochener Verfügbarkeit. Ein Secret kann verloren gehen, bevor es gelesen wurde, etwa wenn der Dienst neu startet. Nutze Selvio nicht als einzige Kopie von etwas, das du brauchst.</p>
<h3>4. Konten</h3>
<p>Konten vergibt der Betreiber; sie tragen Rechte wie größere Uploads. Der Betreiber kann ein missbrauchtes Konto entziehen.</p>`,
  },
  imprint: {
    en: `<h2>Imprint</h2>
<p>This Selvio service is run by its operator. The operator of a self-hosted installation is responsible for its content and must give their details here.</p>
<h3>Contact</h3>
<p>Kestrova Software<br>Selvio team<br>E-mail: support@selvio.app</p>
<h3>Responsible for content</h3>
<p>Kestrova Software, address as above.</p>
<h3>Disputes</h3>
<p>We are neither willing nor obliged to take part in dispute settlement proceedings before a consumer arbitration board.</p>`,
    de: `<h2>Impressum</h2>
<p>Dieser Selvio-Dienst wird von seinem Betreiber betrieben. Der Betreiber einer selbst gehosteten Installation ist für deren Inhalte verantwortlich und muss hier seine Angaben machen.</p>
<h3>Kontakt</h3>
<p>Kestrova Software<br>Selvio-Team<br>E-Mail: support@selvio.app</p>
<h3>Verantwortlich für den Inhalt</h3>
<p>Kestrova Software, Anschrift wie oben.</p>
<h3>Streitbeilegung</h3>
<p>Wir sind nicht bereit und nicht verpflichtet, an Streitbeilegungsverfahren vor einer Verbraucherschlichtungsstelle teilzunehmen.</p>`,
  },
  privacy: {
    en: `<h2>Privacy policy</h2>
<p>Selvio is built to know as little about you as possible.</p>
<h3>What we store</h3>
<ul>
<li><strong>Secrets:</strong> only the ciphertext of your note and files, its expiry, its remaining views and, for a secret without password, the key that the read link needs. A secret is deleted when its last view has been used or its expiry period has passed. Until then they are stored on the service's disk (or in the shared store of a service that runs on several machines), so that a restart loses nothing; on deletion the records are overwritten and the files removed at once, and the service keeps no backup copies, so a deleted secret cannot be restored.</li>
<li><strong>Link history (app only):</strong> when you keep the history switched on, the identifier, creation time and status of the secrets sent from your installation, under a reference to your device's push token, so that we can tell you when a secret was read. Switch it off in the settings and nothing is recorded.</li>
<li><strong>Accounts:</strong> your e-mail address, a slow hash of your password and your rights.</li>
<li><strong>Feedback and poll:</strong> what you send us, without a link to your person.</li>
<li><strong>Abuse limits:</strong> to stop floods, the service counts requests and stored bytes per network address. It keeps only a keyed hash of the address, never the address itself, and only for the counting window (at most a day).</li>
</ul>
<h3>What we do not store</h3>
<p>No note in the clear, no password of a secret, no tracking profile. The service writes no secret, key, token or password into its logs.</p>
<h3>Your rights</h3>
<p>You may ask for information about, correction and deletion of your data. Write to support@selvio.app.</p>`,
    de: `<h2>Datenschutz</h2>
<p>Selvio ist so gebaut, dass es so wenig wie möglich über dich weiß.</p>
<h3>Was wir speichern</h3>
<ul>
<li><strong>Secrets:</strong> nur den Chiffretext deiner Notiz und deiner Dateien, die Ablaufzeit, die verbleibenden Aufrufe und bei einem Secret ohne Passwort den Schlüssel, den der Link braucht. Ein Secret wird gelöscht, sobald sein letzter Aufruf verbraucht oder seine Ablaufzeit vorbei ist. Bis dahin liegen sie auf dem Datenträger des Dienstes (oder im gemeinsamen Speicher eines Dienstes, der auf mehreren Rechnern läuft), damit ein Neustart nichts verliert; beim Löschen werden die Einträge überschrieben und die Dateien sofort entfernt, und der Dienst legt keine Sicherungskopien an, daher lässt sich ein gelöschtes Secret nicht wiederherstellen.</li>
<li><strong>Link-Verlauf (nur App):</strong> wenn du den Verlauf eingeschaltet lässt, Kennung, Erstellzeit und Status der von deiner Installation gesendeten Secrets, unter einer Referenz auf das Push-Token deines Geräts, damit wir dir melden können, wann ein Secret gelesen wurde. Schalte ihn in den Einstellungen aus, dann wird nichts aufgezeichnet.</li>
<li><strong>Konten:</strong> deine E-Mail-Adresse, ein langsamer Hash deines Passworts und deine Rechte.</li>
<li><strong>Feedback und Umfrage:</strong> was du uns sendest, ohne Bezug zu deiner Person.</li>
<li><strong>Schutz vor Missbrauch:</strong> um Überflutung zu verhindern, zählt der Dienst Anfragen und gespeicherte Bytes je Netzwerkadresse. Er speichert dabei nur einen mit geheimem Schlüssel gebildeten Hash der Adresse, nie die Adresse selbst, und nur für das Zählfenster (höchstens einen Tag).</li>
</ul>
<h3>Was wir nicht speichern</h3>
<p>Keine Notiz im Klartext, kein Passwort eines Secrets, kein Tracking-Profil. Der Dienst schreibt kein Secret, keinen Schlüssel, kein Token und kein Passwort in seine Protokolle.</p>
<h3>Deine Rechte</h3>
<p>Du kannst Auskunft, Berichtigung und Löschung deiner Daten verlangen. Schreib an support@selvio.app.</p>`,
  },
};

/**
 * Accepts any string and never fails: whatever is not recognised as German becomes English, so
 * callers can pass a raw language tag without checking it first. The result is always a valid key
 * for the title and text tables, which is why the lookups there have no branch for an unknown
 * language.
 */
export function documentLanguage(language: string): DocumentLanguage {
  // Lowercasing comes first so that the case of the tag does not matter, and the prefix test lets
  // regional tags through: "de", "DE" and "de-AT" all give `de`, while "fr" and an empty string
  // give `en`. Only the start counts, with no weighing of preferences, so a list such as
  // "en-US,de;q=0.8" gives `en`.
  return language.toLowerCase().startsWith('de') ? 'de' : 'en';
}

/**
 * The operator's text in the language asked for, else the operator's text in the other language (an operator
 * who writes one language should not be shown someone else's imprint), else the built-in text.
 */
export function documentContent(
  type: DocumentType,
  language: DocumentLanguage,
  operator: OperatorDocuments = new Map(),
): string {
  // Undefined when the operator supplies nothing for this type, which is also the case for the
  // default empty map. Both optional chains below then yield undefined and the built-in text is
  // used.
  const own = operator.get(type);
  // With two languages, a map that lacks the one asked for holds at most the other, so its first
  // value is that other text. If the operator gave only a German imprint and `en` is asked for,
  // `get` yields undefined and `next().value` is the German text. An inner map without entries
  // yields undefined twice and ends at the built-in text. Because `??` skips only null and
  // undefined, an operator text of zero length still counts as a text and is returned.
  return own?.get(language) ?? own?.values().next().value ?? CONTENT[type][language];
}

/** The same text as a page of its own. */
export function documentPage(
  type: DocumentType,
  language: DocumentLanguage,
  operator: OperatorDocuments = new Map(),
): string {
  // The body comes from `documentContent` with the same arguments, so page and fragment follow one
  // fallback order. It is inserted as markup, without escaping, so that its headings and lists
  // take effect; an operator's text must therefore be HTML, not plain text. `lang` and the title
  // follow the language asked for, even where the body fell back to the operator's other language.
  // The styles sit in the page itself, so it displays without loading anything else.
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${TITLES[type][language]} · Selvio</title>
<style>body{font-family:system-ui,sans-serif;max-width:44rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#1d2333}</style>
</head>
<body>
${documentContent(type, language, operator)}
</body>
</html>
`;
}
