// Checks built stylesheets against the oldest target engine (Chromium 68): what it would drop must
// have a stand-in. Lightning CSS (Vite's minifier, given the build targets) already lowers what can be
// lowered (inset, logical margins, static colour mixes); the PostCSS fallbacks in tools/css cover flex
// gap and :focus-visible. What is left is a value without an earlier plain value of the same property.
import postcss from 'postcss';
import { noFocusVisibleClass } from '../../src/core/compat/css-fallbacks.ts';

interface Unsupported {
  readonly name: string;
  readonly since: number;
  readonly test: RegExp;
}

/** Values an old engine ignores, so the rule needs an earlier declaration of the same property. */
const valuesNeedingFallback: readonly Unsupported[] = [
  { name: 'min()/max()/clamp()', since: 79, test: /(^|[^\w-])(min|max|clamp)\(/ },
  { name: 'color-mix()', since: 111, test: /color-mix\(/ },
  { name: 'dynamic viewport units', since: 108, test: /\d(dv|sv|lv)(h|w|min|max|b|i)\b/ },
  { name: 'overflow: clip', since: 90, test: /^clip$/ },
];

/** Properties an old engine ignores and nothing earlier can stand in for. */
const unsupportedProperties: readonly Unsupported[] = [
  { name: 'aspect-ratio', since: 88, test: /^aspect-ratio$/ },
  { name: 'content-visibility', since: 85, test: /^content-visibility$/ },
  { name: 'translate/scale/rotate properties', since: 104, test: /^(translate|scale|rotate)$/ },
  { name: 'inset and logical properties', since: 87, test: /^(inset|inset-.+|(margin|padding|border)-(inline|block)(-.+)?|(min-|max-)?(inline|block)-size)$/ },
  { name: 'container queries', since: 105, test: /^container(-type|-name)?$/ },
];

/** Selectors that make an old engine drop the whole rule. */
const unsupportedSelectors: readonly Unsupported[] = [
  { name: ':is()/:where()', since: 88, test: /:(is|where)\(/ },
  { name: ':has()', since: 105, test: /:has\(/ },
];

// Ignored where unknown, with nothing lost: the engine's own slider colour and scrollbars stay.
// (accent-color: Chromium 93; scrollbar-width: 121, beside ::-webkit-scrollbar.)

/** What in `css` (one built stylesheet) Chromium 68 would drop without a stand-in, one line each. */
export function styleFloorViolations(css: string, file: string): string[] {
  const root = postcss.parse(css, { from: file });
  const violations: string[] = [];
  const report = (node: postcss.Node, text: string) => violations.push(`${file}:${node.source?.start?.line ?? 0}:${node.source?.start?.column ?? 0} ${text}`);
  const selectors = new Set<string>();
  root.walkRules((rule) => rule.selectors.forEach((selector) => selectors.add(selector)));

  root.walkRules((rule) => {
    for (const feature of unsupportedSelectors) {
      if (feature.test.test(rule.selector)) report(rule, `${feature.name} (Chromium ${feature.since}) in "${rule.selector}"`);
    }
    for (const selector of rule.selectors) {
      if (!selector.includes(':focus-visible')) continue;
      const onFocus = selector.replaceAll(':focus-visible', ':focus');
      if (!selectors.has(onFocus) && !selectors.has(`.${noFocusVisibleClass} ${onFocus}`)) {
        report(rule, `:focus-visible (Chromium 86) in "${selector}" without the same looks on :focus for older engines`);
      }
    }
    const plainSoFar = new Set<string>();
    rule.walkDecls((declaration) => {
      for (const feature of unsupportedProperties) {
        if (feature.test.test(declaration.prop)) report(declaration, `${feature.name} (Chromium ${feature.since}): "${declaration.prop}"`);
      }
      const needed = valuesNeedingFallback.find((feature) => feature.test.test(declaration.value));
      if (!needed) {
        plainSoFar.add(declaration.prop);
      } else if (!plainSoFar.has(declaration.prop)) {
        report(declaration, `${needed.name} (Chromium ${needed.since}) without an earlier plain value: "${declaration.prop}: ${declaration.value}"`);
      }
    });
  });
  return violations;
}
