import type { Page } from '@playwright/test';

/**
 * Makes the page's text `factor` times larger, as Android's font size setting does in the web
 * view: there every computed font size is multiplied once by the text zoom, px sizes included,
 * while boxes given in px keep their size. Desktop Chromium has no such setting (page zoom would
 * scale the boxes too), so the page's style rules are rewritten instead: the root font size is
 * multiplied, which carries rem and the inherited default along, and every px length inside a
 * font-size declaration is multiplied too; em and % follow their already larger parent. Rules
 * of the document and of every component's shadow root are rewritten, also those that arrive
 * later (an overlay's). Font sizes set on an element's own style attribute are left as they are.
 */
export async function zoomText(page: Page, factor: number): Promise<void> {
  await page.addInitScript((zoom) => {
    const done = new WeakSet<CSSStyleSheet>();
    const scaled = (value: string) =>
      value.replace(/(\d*\.?\d+)px/g, (_, n: string) => `${parseFloat(n) * zoom}px`);

    const rewriteRules = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule) {
          const value = rule.style.getPropertyValue('font-size');
          if (value.includes('px')) {
            const priority = rule.style.getPropertyPriority('font-size');
            rule.style.setProperty('font-size', scaled(value), priority);
          }
        }
        if ('cssRules' in rule) rewriteRules((rule as CSSGroupingRule).cssRules);
      }
    };
    const rewriteSheet = (sheet: CSSStyleSheet) => {
      if (done.has(sheet)) return;
      done.add(sheet);
      try {
        rewriteRules(sheet.cssRules);
      } catch {
        // A sheet from another origin cannot be read; the app has none.
      }
    };
    const rewriteRoot = (root: Document | ShadowRoot) => {
      for (const sheet of Array.from(root.styleSheets)) rewriteSheet(sheet);
      for (const sheet of root.adoptedStyleSheets) rewriteSheet(sheet);
    };

    let rootScaled = false;
    const rewriteAll = () => {
      if (!rootScaled) {
        rootScaled = true;
        const html = document.documentElement;
        html.style.fontSize = `${parseFloat(getComputedStyle(html).fontSize) * zoom}px`;
      }
      rewriteRoot(document);
      for (const element of Array.from(document.querySelectorAll('*'))) {
        if (element.shadowRoot) rewriteRoot(element.shadowRoot);
      }
    };

    let queued = false;
    const queue = () => {
      if (queued) return;
      queued = true;
      queueMicrotask(() => {
        queued = false;
        rewriteAll();
      });
    };
    // The app's style sheet has loaded before its script runs, and the script reads the text
    // zoom at once.
    document.addEventListener(
      'load',
      (event) => {
        if (event.target instanceof HTMLLinkElement) rewriteAll();
      },
      true,
    );
    document.addEventListener('DOMContentLoaded', () => {
      rewriteAll();
      new MutationObserver(queue).observe(document, { childList: true, subtree: true });
    });
  }, factor);
}
