// Accessibility checks of what a page shows: axe-core's WCAG 2.1 A and AA rules, and the size of
// every control a finger or pointer can reach. Results are gathered per screen into a tally by
// rule, which a test prints, writes to artifacts/ and checks.
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { artifactsDir } from './browser.ts';

const require = createRequire(import.meta.url);
/** axe-core's browser script, added to every document the page opens. */
export const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] as const;
/** The smallest control, in CSS pixels, a finger can hit reliably. */
export const MIN_TARGET = 44;
/** The pseudo-rule under which controls smaller than `MIN_TARGET` are counted. */
export const TARGET_RULE = 'target-44';

export interface Finding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  /** Where: a selector of each element (axe), or a control's name and size. */
  readonly nodes: readonly string[];
}

/** Makes axe available in every document the page loads (a Playwright init script, so the page's CSP does not block it). */
export async function installAxe(page: Page): Promise<void> {
  await page.addInitScript({ path: AXE_SCRIPT });
}

interface AxeWindow {
  axe: {
    run(
      context: Document,
      options: { runOnly: { type: 'tag'; values: readonly string[] }; resultTypes: string[] },
    ): Promise<{
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: unknown[] }[];
      }[];
    }>;
  };
}

/** axe's violations on the page as it is now. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  return page.evaluate(
    async (tags) => {
      const axe = (window as unknown as AxeWindow).axe;
      if (!axe) throw new Error('axe-core is not in the page (installAxe before the first navigation)');
      const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
      return result.violations.map((v) => ({
        rule: v.id,
        impact: v.impact ?? 'minor',
        help: v.help,
        nodes: v.nodes.map((n) => n.target.map(String).join(' ')),
      }));
    },
    WCAG_TAGS as unknown as string[],
  );
}

/**
 * Controls shown on top (not covered, not inert, not hidden) whose box is smaller than
 * `MIN_TARGET` in either direction. The box is what the browser hits: padding a view adds for
 * touches only on a phone does not count here.
 */
export async function smallTargets(page: Page): Promise<Finding[]> {
  const nodes = await page.evaluate((min) => {
    const selector =
      'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="menuitem"], [role="option"], [role="tab"], [tabindex="0"]';
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const x = Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(el === hit || el.contains(hit) || hit.contains(el))) continue;
      if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
      const name =
        el.getAttribute('aria-label') ||
        el.getAttribute('placeholder') ||
        el.innerText.trim().slice(0, 40) ||
        el.getAttribute('data-testid') ||
        el.tagName.toLowerCase();
      found.push(`${name} (${Math.round(box.width)} x ${Math.round(box.height)})`);
    }
    return found;
  }, MIN_TARGET);
  return nodes.length > 0
    ? [{ rule: TARGET_RULE, impact: 'serious', help: `Controls are at least ${MIN_TARGET} x ${MIN_TARGET}`, nodes }]
    : [];
}

interface RuleTally {
  impact: string;
  help: string;
  screens: Set<string>;
  nodes: number;
  examples: Set<string>;
}

/** Findings by rule over many screens. */
export class AxeTally {
  readonly screens: string[] = [];
  private readonly rules = new Map<string, RuleTally>();

  add(screen: string, findings: readonly Finding[]): void {
    this.screens.push(screen);
    for (const f of findings) {
      const entry = this.rules.get(f.rule) ?? {
        impact: f.impact,
        help: f.help,
        screens: new Set<string>(),
        nodes: 0,
        examples: new Set<string>(),
      };
      entry.screens.add(screen);
      entry.nodes += f.nodes.length;
      for (const n of f.nodes.slice(0, 3)) if (entry.examples.size < 8) entry.examples.add(`${screen}: ${n}`);
      this.rules.set(f.rule, entry);
    }
  }

  /** Rule by rule: impact, elements and screens, most elements first. */
  rows(): { rule: string; impact: string; nodes: number; screens: number; help: string; examples: string[] }[] {
    return [...this.rules.entries()]
      .map(([rule, t]) => ({
        rule,
        impact: t.impact,
        nodes: t.nodes,
        screens: t.screens.size,
        help: t.help,
        examples: [...t.examples],
      }))
      .sort((a, b) => b.nodes - a.nodes || a.rule.localeCompare(b.rule));
  }

  /** The tally as text lines, for the test's output. */
  report(title: string): string {
    const lines = [`${title}: ${this.screens.length} screens`];
    const rows = this.rows();
    if (rows.length === 0) lines.push('  no violations');
    for (const r of rows)
      lines.push(`  ${r.rule} (${r.impact}): ${r.nodes} elements on ${r.screens} screens — ${r.help}`);
    return lines.join('\n');
  }

  /** Writes the tally to artifacts/<name>.json. */
  save(name: string): void {
    writeFileSync(
      join(artifactsDir, `${name}.json`),
      JSON.stringify({ screens: this.screens, rules: this.rows() }, null, 2) + '\n',
    );
  }
}
