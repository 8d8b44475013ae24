// The legal documents' web form: self-contained pages under /static that the web page
// shows, written by the build (and served by the development server) from the same text as
// the native pages.
import type { Plugin } from 'vite';
import { documentIn, richParts, type LegalDocument } from '../src/assets/legal/document.ts';
import { PRIVACY_POLICY } from '../src/assets/legal/privacy-policy.ts';
import { USER_AGREEMENT } from '../src/assets/legal/user-agreement.ts';

/**
 * The keys serve two purposes: they are the file names the build emits and the request paths the
 * development server looks up after dropping the leading slash. A new entry is therefore written
 * without a leading slash and is picked up by both.
 */
export const LEGAL_PAGES: Record<string, LegalDocument> = {
  'static/privacy-policy.html': PRIVACY_POLICY,
  'static/user-agreement.html': USER_AGREEMENT,
};

/**
 * Inlined into every page, so a page loads no stylesheet of its own. The class names have to match
 * the markup written by legalPageHtml, and a document's closing look is used directly as a class
 * name, so it needs a rule here to be styled.
 */
const STYLE = `
* { box-sizing: border-box; }
html, body { margin: 0; padding: 0; background: #ffffff; }
body {
  color: #333333;
  font-family: "PingFang SC", "Microsoft YaHei", "Helvetica Neue", Arial, sans-serif;
  font-size: 15px;
  line-height: 1.8;
  -webkit-text-size-adjust: 100%;
}
.container { max-width: 800px; margin: 0 auto; padding: 24px 20px 48px; }
h1 { color: #2F80DB; font-size: 24px; text-align: center; margin: 8px 0 12px; }
h2 { color: #2F80DB; font-size: 18px; margin: 28px 0 10px; padding-bottom: 6px; border-bottom: 1px solid #e6eef8; }
h3 { color: #2F80DB; font-size: 16px; margin: 18px 0 6px; }
p { margin: 6px 0 10px; text-align: justify; }
ul { margin: 6px 0 12px; padding-left: 22px; }
li { margin: 4px 0; }
.date { text-align: center; color: #707070; font-size: 13px; margin-bottom: 18px; }
.date span { display: inline-block; margin: 0 8px; }
.notice {
  background: #eef5fd;
  border-left: 4px solid #2F80DB;
  border-radius: 6px;
  padding: 12px 16px;
  margin: 16px 0 20px;
}
.notice p { margin: 4px 0; }
.company {
  background: #f7f9fc;
  border: 1px solid #e3e9f2;
  border-radius: 6px;
  padding: 12px 16px;
  margin: 16px 0;
  font-size: 14px;
}
.company p { margin: 2px 0; text-align: left; }
.company .label { color: #666666; }
.table-wrap { width: 100%; overflow-x: auto; margin: 10px 0 14px; }
table { width: 100%; border-collapse: collapse; font-size: 14px; table-layout: fixed; }
th:first-child, td:first-child { width: 24%; }
th, td { word-break: break-word; }
th, td { border: 1px solid #dbe3ee; padding: 8px 10px; text-align: left; vertical-align: top; }
th { background: #2F80DB; color: #ffffff; font-weight: 600; }
tr:nth-child(even) td { background: #f7f9fc; }
.sdk { border: 1px solid #e3e9f2; border-radius: 6px; padding: 10px 14px; margin: 10px 0; }
.sdk p { margin: 3px 0; }
strong { color: #222222; }
.end { text-align: center; color: #707070; margin-top: 32px; font-size: 14px; }
.thanks { text-align: center; color: #2F80DB; font-weight: 600; margin-top: 32px; font-size: 16px; }
`;

/**
 * The ampersand must go first: replacing it after "<" would turn "&lt;" into "&amp;lt;" and show
 * the entity as text. Single quotes stay as they are, so the result fits element text and
 * double-quoted attributes.
 */
const escape = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Splits first and escapes each part afterwards, so the strong tags added here are the only markup
 * that comes out of the text.
 */
const rich = (text: string): string =>
  richParts(text)
    .map((part) => (part.bold ? `<strong>${escape(part.text)}</strong>` : escape(part.text)))
    .join('');

/**
 * Builds the whole page as one string from the document alone. Both the development server and the
 * build call it, which keeps their pages identical.
 */
export function legalPageHtml(source: LegalDocument): string {
  const doc = documentIn(source, 'web');
  const lines: string[] = [
    `<h1>${escape(doc.title)}</h1>`,
    `<div class="date"><span>更新日期：${escape(doc.updated)}</span><span>生效日期：${escape(doc.effective)}</span></div>`,
    `<div class="notice">${doc.notice.map((p) => `<p>${rich(p)}</p>`).join('')}</div>`,
  ];
  // Without this check a document that has no details would show an empty bordered box.
  if (doc.details.length > 0) {
    const rows = doc.details.map(([label, value]) => `<p><span class="label">${escape(label)}：</span>${escape(value)}</p>`);
    lines.push(`<div class="company">${rows.join('')}</div>`);
  }
  for (const section of doc.sections) {
    lines.push(`<h2>${escape(section.title)}</h2>`);
    // A block's kind is told by which key it has. The final else takes the sdk blocks by
    // elimination, so a new kind needs its own branch before it.
    for (const block of section.blocks) {
      if ('sub' in block) lines.push(`<h3>${escape(block.sub)}</h3>`);
      else if ('text' in block) lines.push(`<p>${rich(block.text)}</p>`);
      else if ('list' in block) lines.push(`<ul>${block.list.map((item) => `<li>${rich(item)}</li>`).join('')}</ul>`);
      else if ('table' in block) {
        // Cells are escaped but not passed through rich, so they hold plain text without bold
        // parts.
        const head = block.table.head.map((cell) => `<th>${escape(cell)}</th>`).join('');
        const rows = block.table.rows.map((row) => `<tr>${row.map((cell) => `<td>${escape(cell)}</td>`).join('')}</tr>`);
        lines.push(`<div class="table-wrap"><table><thead><tr>${head}</tr></thead><tbody>${rows.join('')}</tbody></table></div>`);
      } else {
        const body = block.lines.map((line) => `<p>${escape(line)}</p>`).join('');
        lines.push(`<div class="sdk"><p><strong>${escape(block.sdk)}</strong></p>${body}</div>`);
      }
    }
  }
  if (doc.closing) lines.push(`<p class="${doc.closing.look}">${escape(doc.closing.text)}</p>`);
  // The empty last entry makes the joined text end with a newline.
  return [
    '<!DOCTYPE html>',
    '<html lang="zh-CN">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escape(doc.title)}</title>`,
    `<style>${STYLE}</style>`,
    '</head>',
    '<body>',
    '<div class="container">',
    ...lines.map((line) => '  ' + line),
    '</div>',
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

export function legalPages(): Plugin {
  return {
    name: 'canvela-legal-pages',
    // Registering directly in the hook, not in a returned function, puts this handler ahead of
    // Vite's own middlewares, so Vite's HTML fallback cannot answer first.
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        // "/static/privacy-policy.html?v=1" is cut at the "?" and loses its slash, giving the key
        // "static/privacy-policy.html".
        const doc = LEGAL_PAGES[(req.url ?? '').split(/[?#]/)[0]!.replace(/^\//, '')];
        if (!doc) return next();
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end(legalPageHtml(doc));
      });
    },
    generateBundle() {
      // A fixed fileName keeps Vite from adding a hash, so the built address equals the one served
      // in development. The hook has to stay a method, since emitFile is reached through this.
      for (const [fileName, doc] of Object.entries(LEGAL_PAGES)) {
        this.emitFile({ type: 'asset', fileName, source: legalPageHtml(doc) });
      }
    },
  };
}
