// A system font scale for the web export. On a phone React Native multiplies every Text's font
// size, line height and letter spacing by the font scale; react-native-web draws at the sizes
// given. This script does on the page what the phone does: it multiplies those sizes on every
// text element react-native-web draws (text, nested text, text inputs), before the first paint and
// for everything added or restyled later. Icon glyphs keep their size, as vector icons do on a
// phone (they turn font scaling off).
import type { BrowserContext } from '@playwright/test';

// Plain script text: the page runs it as it is, without the test runner's compiled helpers.
const SCRIPT = `(() => {
  const SCALE = __SCALE__;
  const PROPS = ['fontSize', 'lineHeight', 'letterSpacing'];
  const ICON_FONT = /material|ionicons|fontawesome|feather|entypo|octicons/i;
  // What this script wrote per element and property, and the inline value it replaced.
  const written = new WeakMap();
  const texts = new WeakSet();

  function isText(el) {
    if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') return true;
    // react-native-web gives every outermost Text a dir attribute; nested Text sits inside one.
    if (el.hasAttribute('dir')) return true;
    return el.parentElement !== null && texts.has(el.parentElement);
  }

  function scale(el, classChanged) {
    const style = getComputedStyle(el);
    if (ICON_FONT.test(style.fontFamily)) return;
    const parent = el.parentElement;
    const parentStyle = parent && texts.has(parent) ? getComputedStyle(parent) : null;
    const mine = written.get(el) || {};
    for (const prop of PROPS) {
      const last = mine[prop];
      if (last) {
        if (el.style[prop] === last.value) {
          if (!classChanged) continue;
          el.style[prop] = last.inline;
        } else {
          // The app set this property itself since: that is the new size to scale.
          last.inline = el.style[prop];
        }
      }
      const value = getComputedStyle(el)[prop];
      // Nested text that takes the value from its (already scaled) parent keeps it.
      if (parentStyle && parentStyle[prop] === value) {
        if (last) delete mine[prop];
        continue;
      }
      if (!value.endsWith('px')) continue;
      const px = parseFloat(value) * SCALE + 'px';
      const inline = last ? last.inline : el.style[prop];
      el.style[prop] = px;
      mine[prop] = { value: el.style[prop], inline };
    }
    written.set(el, mine);
  }

  function visit(el) {
    if (isText(el)) {
      texts.add(el);
      scale(el, false);
    }
    for (const child of el.querySelectorAll('*')) {
      if (!isText(child)) continue;
      texts.add(child);
      scale(child, false);
    }
  }

  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'childList') {
        for (const node of record.addedNodes) if (node.nodeType === 1) visit(node);
      } else if (texts.has(record.target) && record.target.isConnected) {
        scale(record.target, record.attributeName === 'class');
      }
    }
    // The script's own style writes are not news.
    observer.takeRecords();
  });
  observer.observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  });
})();`;

/** Draws every page of the context as a phone would with the system font scale at `scale`. */
export async function scaleText(context: BrowserContext, scale = 2): Promise<void> {
  await context.addInitScript({ content: SCRIPT.replace('__SCALE__', String(scale)) });
}

/**
 * What is wrong with the tab bar as drawn, one line a fault: a tab's label over its icon, or a
 * label running out of the bar. An expression for page.evaluate.
 */
export const tabBarFaults = `(() => {
  const faults = [];
  const isIcon = (el) => /material/i.test(getComputedStyle(el).fontFamily);
  const bar = document.querySelector('[role="tablist"]');
  if (!bar) return ['no tab bar'];
  const edge = bar.getBoundingClientRect();
  for (const tab of bar.querySelectorAll('[role="tab"]')) {
    const name = tab.getAttribute('aria-label');
    const icon = [...tab.querySelectorAll('[dir]')].find(isIcon);
    const label = [...tab.querySelectorAll('[dir]')].find(
      (el) => !isIcon(el) && (el.textContent || '').trim() !== '',
    );
    if (!icon || !label) {
      faults.push(name + ': no icon or no label');
      continue;
    }
    const a = icon.getBoundingClientRect();
    const b = label.getBoundingClientRect();
    if (a.bottom > b.top + 0.5 && b.bottom > a.top + 0.5 && a.right > b.left && b.right > a.left)
      faults.push(name + ': icon ' + Math.round(a.top) + '..' + Math.round(a.bottom) +
        ' over label ' + Math.round(b.top) + '..' + Math.round(b.bottom));
    if (b.top < edge.top - 0.5 || b.bottom > edge.bottom + 0.5 || b.bottom > window.innerHeight + 0.5)
      faults.push(name + ': label ' + Math.round(b.top) + '..' + Math.round(b.bottom) +
        ' out of the bar ' + Math.round(edge.top) + '..' + Math.round(edge.bottom));
  }
  return faults;
})()`;
