/*
 * Runs the flex gap plugin over small stylesheets, with no-gap as the gate class, and checks what
 * it adds. The table cases go through addedRules, which processes the CSS, keeps the rules that
 * carry the gate and prints each on one line in source order. The other tests look at the whole
 * output, the warnings and the check of the option.
 */
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { flexGapFallback } from './flex-gap-fallback';

/**
 * The plugin runs alone, so any difference between input and output comes from it.
 */
async function fallbackOf(css: string): Promise<{ css: string; warnings: string[] }> {
  const result = await postcss([flexGapFallback({ gateClass: 'no-gap' })]).process(css, { from: 'screen.module.css' });
  return { css: result.css, warnings: result.warnings().map((warning) => warning.text) };
}

/** The rules the plugin added, one line each: "selector { declarations }". */
async function addedRules(css: string): Promise<string[]> {
  // Added rules are told apart by the gate class alone, so no input may use .no-gap itself. Line
  // breaks in a selector list become single spaces, and a rule inside an at-rule gets its media
  // parameters in front.
  const root = postcss.parse((await fallbackOf(css)).css);
  const rules: string[] = [];
  root.walkRules((rule) => {
    if (!rule.selector.includes('.no-gap')) return;
    const context = rule.parent?.type === 'atrule' ? `@media ${(rule.parent as postcss.AtRule).params} ` : '';
    const declarations = rule.nodes.map((node) => (node.type === 'decl' ? `${node.prop}: ${node.value}` : '')).join('; ');
    rules.push(`${context}${rule.selector.replace(/\s*\n\s*/g, ' ')} { ${declarations} }`);
  });
  return rules;
}

describe('the flex gap fallback', () => {
  // In a single line, "> * + *" skips the first item, so three items get two margins. In a
  // wrapping row every item takes both gaps, and negative container margins cancel the trailing
  // ones: an own margin of 20px and a gap of 12px give calc(20px - 12px). In the dialog case only
  // the 8px of .actions is added to the gap; the zero, the auto and the nested selector get no
  // rule of their own. In the media case only the row gap changes, and the 12px column gap carries
  // over from the rule above.
  it.each<[string, string, string[]]>([
    [
      'a row: every item after the first has the gap on its left',
      '.bar { display: flex; gap: 12px; }',
      ['.no-gap .bar { row-gap: 0; column-gap: 0 }', '.no-gap .bar > * + * { margin-left: 12px }'],
    ],
    [
      'a column takes the row gap on top; two values give row and column gaps',
      '.list { display: inline-flex; flex-direction: column; gap: 4px 9px; }',
      ['.no-gap .list { row-gap: 0; column-gap: 0 }', '.no-gap .list > * + * { margin-top: 4px }'],
    ],
    [
      'reversed directions take it on the other side',
      '.a { display: flex; flex-flow: column-reverse; row-gap: 6px; } .b { display: flex; flex-direction: row-reverse; column-gap: 2px; }',
      [
        '.no-gap .a { row-gap: 0; column-gap: 0 }',
        '.no-gap .a > * + * { margin-bottom: 6px }',
        '.no-gap .b { row-gap: 0; column-gap: 0 }',
        '.no-gap .b > * + * { margin-right: 2px }',
      ],
    ],
    [
      'a selector list gets one fallback selector per entry',
      '.x,\n.y { display: flex; gap: 3px; }',
      ['.no-gap .x, .no-gap .y { row-gap: 0; column-gap: 0 }', '.no-gap .x > * + *, .no-gap .y > * + * { margin-left: 3px }'],
    ],
    [
      'a wrapping row: items take both gaps on their trailing sides and the container gives them back, with its own margins',
      '.actions { display: flex; flex-wrap: wrap; gap: 12px 8px; margin-bottom: 20px; }',
      [
        '.no-gap .actions { row-gap: 0; column-gap: 0; margin-right: calc(-1 * 8px); margin-bottom: calc(20px - 12px) }',
        '.no-gap .actions > * { margin-right: 8px; margin-bottom: 12px }',
      ],
    ],
    [
      "an item of the same stylesheet keeps its own margin on the gap's side, added to the gap",
      '.dialog { display: flex; flex-direction: column; gap: 12px; } .actions { margin-top: 8px; } .title { margin: 0; } .spacer { margin-top: auto; } .dialog .deep { margin-top: 5px; }',
      [
        '.no-gap .dialog { row-gap: 0; column-gap: 0 }',
        '.no-gap .dialog > * + * { margin-top: 12px }',
        '.no-gap .dialog > * + .actions { margin-top: calc(8px + 12px) }',
      ],
    ],
    [
      'a media query that changes the gap of a container declared above gets its own fallback there',
      '.row { display: flex; flex-wrap: wrap; gap: 12px; } @media (max-width: 600px) { .row { row-gap: 6px; } }',
      [
        '.no-gap .row { row-gap: 0; column-gap: 0; margin-right: calc(-1 * 12px); margin-bottom: calc(-1 * 12px) }',
        '.no-gap .row > * { margin-right: 12px; margin-bottom: 12px }',
        '@media (max-width: 600px) .no-gap .row { row-gap: 0; column-gap: 0; margin-right: calc(-1 * 12px); margin-bottom: calc(-1 * 6px) }',
        '@media (max-width: 600px) .no-gap .row > * { margin-right: 12px; margin-bottom: 6px }',
      ],
    ],
    ['grids have had gap all along', '.grid { display: grid; gap: 16px; }', []],
    ['a zero gap needs nothing', '.bar { display: flex; gap: 0; }', []],
  ])('%s', async (_case, css, expected) => {
    // The whole list is compared, so an extra rule or a changed order fails, and an empty list
    // means that nothing was added.
    expect(await addedRules(css)).toEqual(expected);
  });

  it('leaves the stylesheet as it was besides the gated rules, right after each container', async () => {
    const css = '.bar { display: flex; gap: 12px; }\n.label { color: red; }';
    const { css: output } = await fallbackOf(css);
    const withoutAdded = postcss.parse(output);
    // Taking the gated rules out again must give back the input. Whitespace is collapsed on both
    // sides, so only the rules themselves are compared.
    withoutAdded.walkRules((rule) => {
      if (rule.selector.includes('.no-gap')) rule.remove();
    });
    expect(withoutAdded.toString().replace(/\s+/g, ' ')).toBe(css.replace(/\s+/g, ' '));
    expect(postcss.parse(output).nodes.map((node) => (node.type === 'rule' ? node.selector : ''))).toEqual([
      '.bar',
      '.no-gap .bar',
      '.no-gap .bar > * + *',
      '.label',
    ]);
  });

  it('warns about a gap whose display it cannot see, and adds nothing for it', async () => {
    // Grids use gap as well, so without a display the plugin cannot tell whether this container
    // needs the fallback.
    const { css, warnings } = await fallbackOf('.elsewhere { gap: 16px; }');
    expect(css).not.toContain('.no-gap');
    expect(warnings).toEqual(['".elsewhere" has a gap but no display in this stylesheet: no flex gap fallback made']);
  });

  it('refuses a gate that is not a plain class name', () => {
    // The option is checked when the plugin is created, before any CSS is processed, so the call
    // is wrapped in a function for expect to catch the error.
    expect(() => flexGapFallback({ gateClass: '.no-gap' })).toThrow('plain class name');
  });
});
