// What a page shows badly at a small size: a page wider than the window, text cut off in its box, and
// controls that lie over one another.
import type { Page } from 'playwright-core';

/**
 * 200 % browser zoom on a phone 360 pixels wide: the browser lays the page out in a window half as wide
 * and half as high in CSS pixels, each drawn with twice the device pixels.
 */
export const zoomedPhone = { viewport: { width: 180, height: 370 }, deviceScaleFactor: 2 };

// Plain JavaScript text: functions compiled for the journeys may carry helper calls the page lacks.
const findProblems = `(() => {
  // From the top: further down, the menu bar that stays at the top stands over the page on purpose.
  window.scrollTo(0, 0);
  const problems = [];
  const name = (element) =>
    element.tagName.toLowerCase() + (element.id ? '#' + element.id : '') + [...element.classList].map((c) => '.' + c).join('') +
    ' "' + (element.textContent || '').trim().slice(0, 30) + '"';
  const root = document.documentElement;
  if (root.scrollWidth > window.innerWidth) problems.push('the page is ' + root.scrollWidth + ' pixels wide in a window of ' + window.innerWidth);
  // Text for screen readers only is clipped to a pixel on purpose.
  const shown = (element) =>
    element.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && !element.closest('.visuallyHidden');
  for (const element of document.querySelectorAll('body *')) {
    if (element.children.length > 0 || (element.textContent || '').trim() === '' || !shown(element)) continue;
    const style = getComputedStyle(element);
    if (style.display !== 'inline' && element.scrollWidth > element.clientWidth + 1)
      problems.push((style.overflowX === 'visible' ? 'text out of its box: ' : 'text cut off: ') + name(element));
    if (element.getBoundingClientRect().right > window.innerWidth + 1) problems.push('text beyond the right edge of the window: ' + name(element));
  }
  // The hints overlay's top layer lies over everything on purpose.
  const controls = [...document.querySelectorAll('button, input, [role="button"], a[href]')].filter((c) => shown(c) && !c.closest('#hintSection'));
  const rects = controls.map((control) => control.getBoundingClientRect());
  controls.forEach((a, i) => {
    controls.forEach((b, j) => {
      if (j <= i || a.contains(b) || b.contains(a)) return;
      const [p, q] = [rects[i], rects[j]];
      const across = Math.min(p.right, q.right) - Math.max(p.left, q.left);
      const down = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
      if (across > 1 && down > 1) problems.push('controls over one another: ' + name(a) + ' and ' + name(b));
    });
  });
  return problems;
})()`;

/** The layout faults of the page on screen, one line each, naming the elements. */
export const layoutProblems = (page: Page): Promise<string[]> => page.evaluate(findProblems);
