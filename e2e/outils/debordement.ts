import type { Page } from 'playwright-core';

/**
 * The elements drawn past the left or right edge of the window, except inside a horizontal scroller
 * (the add sheet's aisle strip): what a window too narrow for the page cuts off or makes scroll
 * sideways. Each is told by its tag, its label or text, and how far it runs.
 */
export async function debordements(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const largeur = document.documentElement.clientWidth;
    const fautes: string[] = [];
    for (const element of document.body.querySelectorAll('*')) {
      if (!(element instanceof HTMLElement)) continue;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // Panels kept out of sight and of screen readers (a swipeable row's hidden delete panel).
      if (element.closest('[aria-hidden="true"]')) continue;
      const cadre = element.getBoundingClientRect();
      if (cadre.width === 0 || cadre.height === 0) continue;
      if (cadre.left >= -1 && cadre.right <= largeur + 1) continue;
      // Parked wholly out of sight on the left (gesture-handler's closed panels): nothing to scroll to.
      if (cadre.right <= 0) continue;
      // No helper function here: the test runner's compiler would name it with a helper the page lacks.
      let defile = false;
      for (let p = element.parentElement; p && p !== document.body && !defile; p = p.parentElement) {
        const { overflowX } = getComputedStyle(p);
        defile = overflowX === 'auto' || overflowX === 'scroll';
      }
      if (defile) continue;
      const nom = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? '';
      fautes.push(
        `${element.tagName.toLowerCase()} « ${nom} » from ${Math.round(cadre.left)} to ${Math.round(cadre.right)} px (window ${largeur} px)`,
      );
    }
    return fautes;
  });
}

/** The controls smaller than `minimum` CSS pixels either way, with their size. */
export async function petitesCibles(page: Page, minimum = 44): Promise<string[]> {
  return page.evaluate((min) => {
    const fautes: string[] = [];
    const controles = document.querySelectorAll(
      'button, a[href], input, textarea, [role="button"], [role="radio"], [role="tab"], [role="link"]',
    );
    for (const element of controles) {
      if (!(element instanceof HTMLElement) || !element.checkVisibility({ visibilityProperty: true }))
        continue;
      if (element.closest('[aria-hidden="true"]')) continue;
      const { width, height } = element.getBoundingClientRect();
      if (width >= min - 0.5 && height >= min - 0.5) continue;
      const nom = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? '';
      fautes.push(`« ${nom} » ${Math.round(width)}×${Math.round(height)}`);
    }
    return fautes;
  }, minimum);
}
