// Writes the settings pages' assets: the two help documents (PDF, printed by the system Chromium
// from the texts below), the language flags (SVG) and the map application pictures (PNG).
// Run with `node scripts/make_settings_assets.ts` after changing them; the files are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/support/chromium.ts';

/**
 * Gives the absolute path of a folder under public/assets and creates it when needed. The path is
 * resolved against the working directory, so the script has to be started from the project root.
 * With `recursive`, missing parents are made too and an existing folder is no error, so the script
 * can run again over its earlier results.
 */
const out = (dir: string) => {
  const path = resolve('public/assets', dir);
  mkdirSync(path, { recursive: true });
  return path;
};

/**
 * One `<h2>` with one bullet list under it in the printed help. The strings are plain text:
 * `helpHtml` escapes them, so markup written here would show up literally.
 */
interface Section {
  heading: string;
  items: string[];
}

/**
 * The Record type makes a missing language a compile error, but nothing compares the sections of
 * the two texts, so a change to one needs the same change in the other by hand. The screen labels,
 * the path and the 15 minutes named in the texts are plain words with no link to the app's code.
 */
const HELP: Record<'tr' | 'en', { title: string; intro: string; sections: Section[] }> = {
  tr: {
    title: 'kuvela Yardım',
    intro:
      'kuvela, Matrix üzerinde çalışan bir ekip mesajlaşma uygulamasıdır. Bu belge uygulamanın temel kullanımını kısaca anlatır.',
    sections: [
      {
        heading: 'Giriş ve çıkış',
        items: [
          'Giriş ekranında ev sunucunuzun adresini yazın ve “Giriş”e dokunun; oturumu kuruluşunuzun kimlik sağlayıcısında açarsınız.',
          'Çıkış için Ayarlar’da “Çıkış Yap” satırına dokunun ve onaylayın. Kimlik sağlayıcısından da çıkış yapılır, bu cihazın oturum bilgileri silinir.',
        ],
      },
      {
        heading: 'Sohbetler',
        items: [
          'Sohbetler sekmesi birebir ve grup sohbetlerinizi son mesaja göre sıralı gösterir; okunmamış mesaj sayıları satırlarda görünür.',
          'Arama alanı odaları, kişileri ve mesajları birlikte arar.',
          'Bir sohbeti uzun basarak seçebilir, sessize alabilir, arşivleyebilir ya da okundu olarak işaretleyebilirsiniz.',
        ],
      },
      {
        heading: 'Ayarlar',
        items: [
          'Profil: görünen adınızı ve profil resminizi değiştirin.',
          'Tema: aydınlık, karanlık ya da sisteme göre görünüm ve bir renk seçin. Dil: arayüz dilini seçin; Türkçe dışındaki seçimler İngilizce metin gösterir.',
          'Cihazlar: hesabınızdaki oturumları görün, adlarını değiştirin, başka cihazlardaki oturumları kapatın. Sunucu isterse doğrulama yeni bir pencerede açılan sunucu sayfasında yapılır.',
          'Engellenmiş Kişiler: engellediğiniz kişileri görün ve engeli kaldırın.',
          'Uygulama Kilidi: açıldığında uygulama, her açılışta ve 15 dakikadan uzun bir aradan sonra geri dönüşte cihazınızın parmak izi, yüz ya da ekran kilidi doğrulamasını ister. Kilit yalnızca tarayıcının bu doğrulamayı yapabildiği yerde açılabilir.',
          'İzinler: bildirim, mikrofon, kamera ve konum izinlerinin durumunu görün, henüz sorulmamış olanları isteyin.',
          'Günlük dosyaları /settings/logs adresindedir; bir dosyaya dokunmak onu indirir.',
        ],
      },
    ],
  },
  en: {
    title: 'kuvela Help',
    intro:
      'kuvela is a team messenger built on Matrix. This document gives a short account of how to use the app.',
    sections: [
      {
        heading: 'Signing in and out',
        items: [
          'On the sign-in screen, enter the address of your homeserver and tap “Login”; you sign in at your organisation’s identity provider.',
          'To sign out, tap “Çıkış Yap” in the settings and confirm. You are also signed out at the identity provider, and this device’s session data is deleted.',
        ],
      },
      {
        heading: 'Chats',
        items: [
          'The Chats tab lists your direct and group chats by their latest message; unread counts show on the rows.',
          'The search field searches rooms, people and messages together.',
          'Long-press a chat to select it, mute it, archive it or mark it as read.',
        ],
      },
      {
        heading: 'Settings',
        items: [
          'Profile: change your display name and profile picture.',
          'Theme: choose a light, dark or system look and an accent colour. Language: choose the language of the app; every choice other than Turkish shows English texts.',
          'Devices: see the sessions of your account, rename them and end the sessions on other devices. When the server asks for it, you confirm on the server’s page, which opens in a new window.',
          'Blocked users: see whom you blocked and unblock them.',
          'App lock: when it is on, the app asks for your device’s fingerprint, face or screen-lock check at every start and when you come back after more than 15 minutes. The lock can only be switched on where the browser can do that check.',
          'Permissions: see the state of the notification, microphone, camera and location permissions and ask for those not asked yet.',
          'The log files are at /settings/logs; tapping a file downloads it.',
        ],
      },
    ],
  },
};

const fonts = resolve('node_modules/@fontsource/poppins/files');
/**
 * Two faces share one family name and weight, and `unicode-range` picks the file for each
 * character: “ş” (U+015F) comes from the latin-ext file, “ç” (U+00E7) and the curly quotes
 * (U+201C, U+201D) from the latin one. A character outside both ranges falls back to sans-serif.
 */
const fontFace = (weight: number) =>
  `@font-face{font-family:Poppins;font-weight:${weight};src:url(${pathToFileURL(`${fonts}/poppins-latin-ext-${weight}-normal.woff2`).href}) format('woff2');unicode-range:U+0100-024F,U+1E00-1EFF}` +
  `@font-face{font-family:Poppins;font-weight:${weight};src:url(${pathToFileURL(`${fonts}/poppins-latin-${weight}-normal.woff2`).href}) format('woff2');unicode-range:U+0000-00FF,U+2000-206F}`;

/**
 * The ampersand has to go first: in the other order “<” would become “&lt;” and then “&amp;lt;”.
 * Quotes stay as they are, so the result fits between tags but not inside an attribute value.
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/**
 * Builds a complete page with its styles inline, so the font files are all it loads. Only weights
 * 400 and 600 are declared; the headings ask for 600 explicitly because their default bold is 700.
 */
function helpHtml(lang: 'tr' | 'en'): string {
  const doc = HELP[lang];
  // The empty `join` matters at both levels: an array put straight into a template string would
  // bring commas between its elements.
  const sections = doc.sections
    .map(
      (s) => `<h2>${escape(s.heading)}</h2><ul>${s.items.map((i) => `<li>${escape(i)}</li>`).join('')}</ul>`,
    )
    .join('');
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><style>${fontFace(400)}${fontFace(600)}
    body{font-family:Poppins,sans-serif;color:#1F2021;font-size:11pt;line-height:1.5;margin:0}
    h1{color:#006FD0;font-size:22pt;font-weight:600;margin:0 0 8pt}
    h2{font-size:14pt;font-weight:600;margin:18pt 0 6pt;color:#1F2021}
    li{margin:0 0 5pt}</style></head><body><h1>${escape(doc.title)}</h1><p>${escape(doc.intro)}</p>${sections}</body></html>`;
}

/**
 * Bodies of the flag files, drawn in a box of 30 by 20; each key becomes a file name. Later shapes
 * paint over earlier ones: in `de` the first stripe is 7 high and the second starts at 6.66, so no
 * gap can show between them, and the last ends at 13.33 + 6.67 = 20.
 */
const FLAGS: Record<string, string> = {
  tr: '<rect width="30" height="20" fill="#E30A17"/><circle cx="11" cy="10" r="5" fill="#fff"/><circle cx="12.3" cy="10" r="4" fill="#E30A17"/><polygon fill="#fff" points="16,10 20.6,8.5 17.8,12.4 17.8,7.6 20.6,11.5"/>',
  en: '<rect width="30" height="20" fill="#012169"/><path d="M0,0 30,20M30,0 0,20" stroke="#fff" stroke-width="4"/><path d="M0,0 30,20M30,0 0,20" stroke="#C8102E" stroke-width="1.5"/><path d="M15,0v20M0,10h30" stroke="#fff" stroke-width="6"/><path d="M15,0v20M0,10h30" stroke="#C8102E" stroke-width="3.5"/>',
  fr: '<rect width="10" height="20" fill="#0055A4"/><rect x="10" width="10" height="20" fill="#fff"/><rect x="20" width="10" height="20" fill="#EF4135"/>',
  de: '<rect width="30" height="7" fill="#000"/><rect y="6.66" width="30" height="6.67" fill="#DD0000"/><rect y="13.33" width="30" height="6.67" fill="#FFCE00"/>',
  es: '<rect width="30" height="20" fill="#AA151B"/><rect y="5" width="30" height="10" fill="#F1BF00"/>',
  it: '<rect width="10" height="20" fill="#009246"/><rect x="10" width="10" height="20" fill="#fff"/><rect x="20" width="10" height="20" fill="#CE2B37"/>',
};

/**
 * Drawn in a box of 64 by 64, with the key as the file name. The corners cut off by `rx` are left
 * unpainted and become transparent in the PNG.
 */
const MAPS: Record<string, string> = {
  apple_map:
    '<rect width="64" height="64" rx="14" fill="#E8F1E4"/><path d="M0,40 64,24" stroke="#F5C542" stroke-width="8"/><path d="M40,0 24,64" stroke="#fff" stroke-width="6"/><circle cx="32" cy="30" r="9" fill="#0A84FF"/>',
  google_map:
    '<rect width="64" height="64" rx="14" fill="#fff"/><path d="M32 8c-9.4 0-17 7.3-17 16.4C15 37 32 56 32 56s17-19 17-31.6C49 15.3 41.4 8 32 8z" fill="#EA4335"/><circle cx="32" cy="24" r="6.5" fill="#fff"/>',
  yandex_map:
    '<rect width="64" height="64" rx="14" fill="#fff"/><path d="M32 6c-10 0-18 8-18 18 0 13 18 34 18 34s18-21 18-34C50 14 42 6 32 6z" fill="#FC3F1D"/><circle cx="32" cy="24" r="7" fill="#fff"/>',
};

/**
 * The map pictures go into this folder too, so a key used in both tables would differ only by its
 * file extension.
 */
const flags = out('images');
for (const [code, body] of Object.entries(FLAGS)) {
  // The rounded corners come from this shared clip, so a body may paint up to the edges or past
  // them, as the diagonal strokes of `en` do.
  writeFileSync(
    `${flags}/${code}.svg`,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 30 20" width="30" height="20"><clipPath id="c"><rect width="30" height="20" rx="2"/></clipPath><g clip-path="url(#c)">${body}</g></svg>\n`,
  );
}

/**
 * One browser serves both the pictures and the documents. It starts before the `try`: if the
 * launch fails there is nothing to close, and the flags are already written.
 */
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--headless', '--disable-gpu'],
});
try {
  // A screenshot covers the viewport, so this size is also the size of the PNG files.
  const page = await browser.newPage({ viewport: { width: 64, height: 64 } });
  for (const [name, body] of Object.entries(MAPS)) {
    // Without `margin:0` the browser's default body margin would push the drawing right and down,
    // and its far edges would be cut off.
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">${body}</svg></body></html>`,
    );
    // Leaves out the white page backdrop, which would otherwise fill the transparent corners.
    await page.screenshot({ path: `${flags}/${name}.png`, omitBackground: true });
  }
  const docs = out('documents');
  // `as const` keeps the codes as the literal types that `helpHtml` accepts; a plain array would
  // widen them to string.
  for (const lang of ['tr', 'en'] as const) {
    // The page is loaded from a temporary file because Chromium does not let a page set with
    // `setContent` on a blank tab load fonts from file URLs.
    const html = resolve(docs, `.help_${lang}.html`);
    writeFileSync(html, helpHtml(lang));
    // The page still has the 64 by 64 viewport of the pictures here. The lines of the PDF are
    // broken for the A4 paper set below, not for this size.
    await page.setViewportSize({ width: 800, height: 1000 });
    await page.goto(pathToFileURL(html).href);
    // Printing before the fonts have loaded could give a document in the fallback font.
    await page.evaluate(() => document.fonts.ready);
    // The body has no margin of its own, so these are the only page margins: the text is 210 - 2 ×
    // 18 = 174 mm wide.
    await page.pdf({
      path: `${docs}/help_${lang}.pdf`,
      format: 'A4',
      margin: { top: '20mm', bottom: '20mm', left: '18mm', right: '18mm' },
    });
    const { rmSync } = await import('node:fs');
    // The file is needed only until the PDF is written; removing it leaves just the PDF of this
    // language.
    rmSync(html);
  }
} finally {
  await browser.close();
}
