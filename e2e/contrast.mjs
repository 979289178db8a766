/**
 * Every visible text on the page whose colour, against what is drawn behind it, falls short of
 * 4.5:1 (3:1 for large text and for icons, which are glyphs of the icon font), one line each.
 * axe-core leaves nodes it cannot place unchecked (absolutely placed, over other elements); this
 * walks every text node. Disabled controls are not counted; a colour shows as
 * `#rrggbb on #rrggbb`.
 */
export function lowContrastTexts(page) {
  const shortfalls = (readings) =>
    readings
      .filter(({ reached, needed }) => reached < needed)
      .map(
        ({ what, reached, shown, behind, needed }) =>
          `${what} at ${reached.toFixed(2)}:1 (${shown} on ${behind}), needs ${needed}:1`,
      );
  return settledReadings(page, 'body', shortfalls);
}

/**
 * The contrast of every label and icon of the tab bar: `{ tab, isCurrent, what, reached,
 * needed, shown, behind }` for each, `what` being "icon" or the label's text.
 */
export function tabBarContrasts(page) {
  return settledReadings(page, '[role="tablist"]', (readings) => readings);
}

// Colours are judged at rest: a control under the pointer is drawn in its hover shade, and fades
// out of it, so the page is read until two readings a frame apart agree.
async function settledReadings(page, scope, summarise) {
  await page.mouse.move(0, 0);
  let last = summarise(await scan(page, scope));
  for (let reading = 0; reading < 30; reading += 1) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const next = summarise(await scan(page, scope));
    if (JSON.stringify(next) === JSON.stringify(last)) return next;
    last = next;
  }
  return last;
}

function scan(page, scope) {
  return page.evaluate((scopeSelector) => {
    const parse = (value) => {
      const [r, g, b, a = 1] = value.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return { r, g, b, a };
    };
    const over = (top, bottom) => ({
      r: top.r * top.a + bottom.r * (1 - top.a),
      g: top.g * top.a + bottom.g * (1 - top.a),
      b: top.b * top.a + bottom.b * (1 - top.a),
      a: 1,
    });
    const luminance = ({ r, g, b }) => {
      const channel = (value) => {
        const c = value / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const ratio = (a, b) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (light + 0.05) / (dark + 0.05);
    };
    /** The colour behind an element: its own and its ancestors' backgrounds, laid over white. */
    const backdrop = (element) => {
      const layers = [];
      for (let node = element; node; node = node.parentElement) {
        const colour = parse(getComputedStyle(node).backgroundColor);
        if (colour.a > 0) layers.push(colour);
        if (colour.a >= 1) break;
      }
      return layers.reduceRight((below, layer) => over(layer, below), {
        r: 255,
        g: 255,
        b: 255,
        a: 1,
      });
    };
    const opacity = (element) => {
      let product = 1;
      for (let node = element; node; node = node.parentElement) {
        product *= Number(getComputedStyle(node).opacity);
      }
      return product;
    };
    const isExempt = (element) =>
      !!element.closest('[aria-disabled="true"], [disabled], [aria-hidden="true"]');
    const hex = ({ r, g, b }) =>
      `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;

    const readings = [];
    for (const root of document.querySelectorAll(scopeSelector)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text; text = walker.nextNode()) {
        const element = text.parentElement;
        if (!element || text.textContent.trim() === '' || isExempt(element)) continue;
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
        const alpha = opacity(element);
        if (alpha === 0) continue;
        const behind = backdrop(element);
        const ink = parse(style.color);
        const shown = over({ ...ink, a: ink.a * alpha }, behind);
        const size = parseFloat(style.fontSize);
        const isIcon = /icons/i.test(style.fontFamily);
        const isLarge = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
        const tab = element.closest('[role="tab"]');
        readings.push({
          what: isIcon ? 'icon' : JSON.stringify(text.textContent.trim().slice(0, 40)),
          reached: ratio(shown, behind),
          needed: isIcon || isLarge ? 3 : 4.5,
          shown: hex(shown),
          behind: hex(behind),
          ...(tab
            ? {
                tab: tab.getAttribute('aria-label'),
                isCurrent: tab.getAttribute('aria-selected') === 'true',
              }
            : {}),
        });
      }
    }
    return readings;
  }, scope);
}
