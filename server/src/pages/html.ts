const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export const escapeHtml = (value: string): string =>
  value.replace(/[&<>"']/g, (char) => ENTITIES[char] ?? char);

/** Markup whose values were escaped when it was built. */
export type Html = { readonly markup: string };

const isHtml = (value: unknown): value is Html =>
  typeof value === 'object' && value !== null && 'markup' in value;

type Interpolated = string | number | Html | Html[];

const render = (value: Interpolated): string => {
  if (Array.isArray(value)) return value.map((item) => item.markup).join('');
  if (isHtml(value)) return value.markup;
  return escapeHtml(String(value));
};

/** A template tag that escapes every interpolated value unless it is already markup. */
export function html(strings: TemplateStringsArray, ...values: Interpolated[]): Html {
  let markup = strings[0] ?? '';
  values.forEach((value, index) => {
    markup += render(value) + (strings[index + 1] ?? '');
  });
  return { markup };
}

// On a phone a long address or key would widen the whole page: text breaks within such a word
// where it must, while code blocks, whose lines are their meaning, scroll inside themselves.
const STYLE = `
  body { font: 16px/1.5 system-ui, sans-serif; max-width: 46rem; margin: 2rem auto; padding: 0 1rem; color: #1d2433; overflow-wrap: break-word; }
  h1 { color: #2b59c3; } code, pre { background: #f2f4f8; border-radius: 4px; }
  pre { padding: .75rem; overflow-x: auto; overflow-wrap: normal; } code { padding: 0 .2rem; }
  table { border-collapse: collapse; width: 100%; } td, th { border: 1px solid #d5d9e2; padding: .4rem; text-align: left; vertical-align: top; }
  td { overflow-wrap: anywhere; } td code, th { overflow-wrap: normal; }
  .plan { border: 1px solid #d5d9e2; border-radius: 8px; padding: 1rem; margin: 1rem 0; }
  .current { border: 2px solid #2b59c3; } .badge { background: #2b59c3; color: #fff; border-radius: 4px; padding: 0 .4rem; font-size: .85rem; }
  .error { color: #b00020; } label { display: block; margin-top: .75rem; } input { font: inherit; padding: .3rem; width: 100%; max-width: 20rem; box-sizing: border-box; }
  button { font: inherit; margin-top: 1rem; padding: .4rem 1rem; }
`;

export function page(title: string, body: Html): string {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title}</title>
        <style>
          ${{ markup: STYLE }}
        </style>
      </head>
      <body>
        ${body}
      </body>
    </html> `.markup;
}
