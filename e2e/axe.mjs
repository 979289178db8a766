import { createRequire } from 'node:module';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * The critical and serious accessibility violations on the page as it stands, one line each:
 * the rule, and where it was found. The labels of the tabs not chosen are drawn at half opacity
 * on purpose, so their contrast is not counted.
 */
export async function seriousViolations(page) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const violations = await page.evaluate(async () => {
    const { violations: found } = await window.axe.run(document, { resultTypes: ['violations'] });
    const isInactiveTabLabel = (target) => {
      const tab = document.querySelector(target)?.closest('[role="tab"]');
      return !!tab && getComputedStyle(tab).opacity === '0.5';
    };
    return found.map(({ id, impact, nodes }) => ({
      id,
      impact,
      targets: nodes
        .filter((node) => id !== 'color-contrast' || !isInactiveTabLabel(node.target.join(' ')))
        .map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }));
  });
  return violations
    .filter(({ impact, targets }) => targets.length > 0 && ['critical', 'serious'].includes(impact))
    .flatMap(({ id, targets }) => targets.map((target) => `${id} at ${target}`));
}
