// Flex containers ignore `gap` before Chromium 84 (many TV engines of 2019–2020), and their items
// touch. This PostCSS plugin adds, for each flex container with a gap, the same spacing made of
// margins, under a class the client sets on <html> where the engine lacks flex gap. Other engines
// never match those rules, so they lay out exactly as the stylesheet says. Grid gaps need nothing:
// grid has had `gap` since Chromium 66.
import postcss, { type AtRule, type Container, type PluginCreator, type Rule } from 'postcss';

export interface FlexGapFallbackOptions {
  /** The class on <html> that turns the fallback on. */
  readonly gateClass: string;
}

type Axis = 'row' | 'column';

interface FlexLayout {
  readonly display: string | undefined;
  readonly axis: Axis;
  readonly reversed: boolean;
  readonly wraps: boolean;
  readonly rowGap: string;
  readonly columnGap: string;
  readonly margins: Readonly<Record<Side, string | undefined>>;
}

type Side = 'top' | 'right' | 'bottom' | 'left';

const sides: readonly Side[] = ['top', 'right', 'bottom', 'left'];
const layoutProps = new Set([
  'display',
  'flex-direction',
  'flex-wrap',
  'flex-flow',
  'gap',
  'row-gap',
  'column-gap',
  'margin',
  ...sides.map((side) => `margin-${side}`),
]);
const noGap = new Set(['0', '0px', 'normal', 'initial', 'unset', 'inherit', 'revert']);

/** The declarations of `rule` that shape a flex layout, last one winning, as `prop → value`. */
function layoutDeclarations(rule: Rule): Map<string, string> {
  const found = new Map<string, string>();
  rule.each((node) => {
    if (node.type === 'decl' && layoutProps.has(node.prop)) found.set(node.prop, node.value);
  });
  return found;
}

/** Each margin side a set of declarations gives, from the shorthand and the longhands in their order. */
function marginSides(declarations: ReadonlyMap<string, string>): Record<Side, string | undefined> {
  const result: Record<Side, string | undefined> = { top: undefined, right: undefined, bottom: undefined, left: undefined };
  for (const [prop, value] of declarations) {
    if (prop === 'margin') {
      const [top, right = top, bottom = top, left = right] = postcss.list.space(value);
      Object.assign(result, { top, right, bottom, left });
    } else if (prop.startsWith('margin-')) {
      result[prop.slice('margin-'.length) as Side] = value;
    }
  }
  return result;
}

function flexLayout(declarations: ReadonlyMap<string, string>): FlexLayout {
  const flow = postcss.list.space(declarations.get('flex-flow') ?? '');
  const direction = declarations.get('flex-direction') ?? flow.find((word) => word.includes('row') || word.includes('column')) ?? 'row';
  const wrap = declarations.get('flex-wrap') ?? flow.find((word) => word.includes('wrap')) ?? 'nowrap';
  const [shorthandRow, shorthandColumn = shorthandRow] = postcss.list.space(declarations.get('gap') ?? '');
  return {
    display: declarations.get('display'),
    axis: direction.startsWith('column') ? 'column' : 'row',
    reversed: direction.endsWith('-reverse'),
    wraps: wrap !== 'nowrap',
    rowGap: declarations.get('row-gap') ?? shorthandRow ?? '0',
    columnGap: declarations.get('column-gap') ?? shorthandColumn ?? '0',
    margins: marginSides(declarations),
  };
}

/** The declarations of a rule on top of those of every earlier top-level rule with the same selector. */
function inherited(rule: Rule, topLevel: ReadonlyMap<string, Rule[]>): Map<string, string> {
  const merged = new Map<string, string>();
  for (const earlier of topLevel.get(rule.selector) ?? []) {
    if (earlier === rule) break;
    for (const [prop, value] of layoutDeclarations(earlier)) merged.set(prop, value);
  }
  for (const [prop, value] of layoutDeclarations(rule)) merged.set(prop, value);
  return merged;
}

const isFlex = (display: string | undefined) => display === 'flex' || display === 'inline-flex';
const hasGap = (value: string) => !noGap.has(value);
const isZero = (length: string | undefined) => length === undefined || /^0(px)?$/.test(length);
const sum = (margin: string, gap: string) => `calc(${margin} + ${gap})`;
const minus = (margin: string | undefined, gap: string) => (isZero(margin) ? `calc(-1 * ${gap})` : `calc(${margin} - ${gap})`);

/** The side of each item, after the first, that takes the gap: its leading side along the main axis. */
function leadingSide(layout: FlexLayout): Side {
  if (layout.axis === 'column') return layout.reversed ? 'bottom' : 'top';
  return layout.reversed ? 'right' : 'left';
}

/** A single compound selector (no combinator): one that can name an item of another rule's container. */
const isCompound = (selector: string) => !/[\s>+~]/.test(selector.trim());

/**
 * The margin rules of one flex container. Without wrapping, every item after the first gets the gap
 * on its leading side. With wrapping, every item gets both gaps on its trailing sides, and the
 * container gives them back with negative margins, so lines break where the gaps would break them.
 * `items` are the compound rules of the same stylesheet whose own margin on the gap's side must add up.
 */
function fallbackRules(container: Rule, layout: FlexLayout, gate: string, items: readonly Rule[]): Rule[] {
  const scoped = (suffix: string) => container.selectors.map((selector) => `.${gate} ${selector}${suffix}`).join(',\n');
  const rules: Rule[] = [];
  const rule = (selector: string, declarations: Record<string, string>) => {
    // The container's source position, so source maps and Vite's url() rewriting know where they come from.
    const made = postcss.rule({ selector, source: container.source });
    for (const [prop, value] of Object.entries(declarations)) made.append(postcss.decl({ prop, value, source: container.source }));
    rules.push(made);
  };
  // The engine's own gap is switched off, so the margins alone space the items (old engines ignore it anyway).
  const containerDeclarations: Record<string, string> = { 'row-gap': '0', 'column-gap': '0' };
  if (!layout.wraps) {
    const side = leadingSide(layout);
    const gap = layout.axis === 'column' ? layout.rowGap : layout.columnGap;
    rule(scoped(''), containerDeclarations);
    if (!hasGap(gap)) return rules;
    rule(scoped(' > * + *'), { [`margin-${side}`]: gap });
    for (const item of items) {
      const own = marginSides(layoutDeclarations(item))[side];
      // Without a margin of its own (or with an auto one, which takes the free space anyway) the item needs no rule of its own.
      if (own === undefined || own === 'auto' || isZero(own)) continue;
      const itemSelectors = item.selectors.filter(isCompound);
      if (itemSelectors.length === 0) continue;
      rule(container.selectors.flatMap((selector) => itemSelectors.map((itemSelector) => `.${gate} ${selector} > * + ${itemSelector}`)).join(',\n'), {
        [`margin-${side}`]: sum(own, gap),
      });
    }
    return rules;
  }
  const [trailingMain, trailingCross]: [Side, Side] = layout.axis === 'row' ? ['right', 'bottom'] : ['bottom', 'right'];
  const mainGap = layout.axis === 'row' ? layout.columnGap : layout.rowGap;
  const crossGap = layout.axis === 'row' ? layout.rowGap : layout.columnGap;
  const itemMargins: Record<string, string> = {};
  if (hasGap(mainGap)) {
    containerDeclarations[`margin-${trailingMain}`] = minus(layout.margins[trailingMain], mainGap);
    itemMargins[`margin-${trailingMain}`] = mainGap;
  }
  if (hasGap(crossGap)) {
    containerDeclarations[`margin-${trailingCross}`] = minus(layout.margins[trailingCross], crossGap);
    itemMargins[`margin-${trailingCross}`] = crossGap;
  }
  rule(scoped(''), containerDeclarations);
  if (Object.keys(itemMargins).length > 0) rule(scoped(' > *'), itemMargins);
  return rules;
}

/** Rules directly in the stylesheet or in its at-rules (media queries), in source order. */
function styleRules(root: Container): Rule[] {
  const rules: Rule[] = [];
  root.walkRules((rule) => {
    const parent = rule.parent;
    if (parent?.type === 'root' || (parent?.type === 'atrule' && (parent as AtRule).name !== 'keyframes')) rules.push(rule);
  });
  return rules;
}

export const flexGapFallback: PluginCreator<FlexGapFallbackOptions> = (options) => {
  const gate = options?.gateClass;
  if (!gate || !/^[a-z][\w-]*$/i.test(gate)) throw new Error('flexGapFallback needs a plain class name as gateClass');
  return {
    postcssPlugin: 'kestrova-flex-gap-fallback',
    // OnceExit: after CSS Modules (Vite runs it first, also in OnceExit) has renamed the classes, so
    // the gate class stays global and the item selectors are the renamed ones.
    OnceExit(root, { result }) {
      const rules = styleRules(root);
      const topLevel = new Map<string, Rule[]>();
      for (const rule of rules) if (rule.parent?.type === 'root') topLevel.set(rule.selector, [...(topLevel.get(rule.selector) ?? []), rule]);
      const items = rules.filter((rule) => rule.parent?.type === 'root' && rule.selectors.some(isCompound));
      for (const rule of rules) {
        const own = layoutDeclarations(rule);
        if (!['gap', 'row-gap', 'column-gap', 'flex-direction', 'flex-wrap', 'flex-flow'].some((prop) => own.has(prop))) continue;
        const layout = flexLayout(inherited(rule, topLevel));
        if (!hasGap(layout.rowGap) && !hasGap(layout.columnGap)) continue;
        if (!isFlex(layout.display)) {
          if (layout.display === undefined) rule.warn(result, `"${rule.selector}" has a gap but no display in this stylesheet: no flex gap fallback made`);
          continue;
        }
        rule.after(fallbackRules(rule, layout, gate, items));
      }
    },
  };
};
flexGapFallback.postcss = true;
