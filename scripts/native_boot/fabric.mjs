// A Fabric UI manager that keeps what React commits: host components, their props and text, per
// surface, as the shadow tree the platform would lay out and draw.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The members React Native's own binding (UIManagerBinding.cpp) gives `nativeFabricUIManager`, or
 * null when its source is not there to read.
 */
export function bindingMembers(reactNative) {
  const file = join(reactNative, 'ReactCommon/react/renderer/uimanager/UIManagerBinding.cpp');
  if (!reactNative || !existsSync(file)) return null;
  const text = readFileSync(file, 'utf8');
  return new Set([...text.matchAll(/methodName == "(\w+)"/g)].map((m) => m[1]));
}

/** React Native's event priorities (ReactEventPriority: Default, Discrete, Continuous, Idle). */
const EVENT_PRIORITY = { Default: 0, Discrete: 1, Continuous: 2, Idle: 3 };

export class FabricRecorder {
  constructor(layer) {
    this.layer = layer;
    this.roots = new Map();
    this.commits = 0;
    this.eventHandler = null;
    this.commands = [];
    // Called after each commit with the surface's root tag (the boot watches for its text).
    this.onCommit = null;
  }

  binding() {
    const layer = this.layer;
    const node = (tag, viewName, rootTag, props, instanceHandle, children = []) => ({
      tag,
      viewName,
      rootTag,
      props,
      instanceHandle,
      children,
    });
    const merge = (props, update) => ({ ...props, ...(update ?? {}) });
    const window = layer.options.window ?? { width: 412, height: 915 };
    const methods = {
      createNode: (tag, viewName, rootTag, props, instanceHandle) =>
        node(tag, viewName, rootTag, { ...(props ?? {}) }, instanceHandle),
      cloneNode: (n) =>
        node(n.tag, n.viewName, n.rootTag, n.props, n.instanceHandle, [...n.children]),
      cloneNodeWithNewChildren: (n) =>
        node(n.tag, n.viewName, n.rootTag, n.props, n.instanceHandle),
      cloneNodeWithNewProps: (n, props) =>
        node(n.tag, n.viewName, n.rootTag, merge(n.props, props), n.instanceHandle, [
          ...n.children,
        ]),
      cloneNodeWithNewChildrenAndProps: (n, props) =>
        node(n.tag, n.viewName, n.rootTag, merge(n.props, props), n.instanceHandle),
      createChildSet: () => [],
      appendChild: (parent, child) => {
        parent.children.push(child);
        return child;
      },
      appendChildToSet: (set, child) => {
        set.push(child);
      },
      completeRoot: (rootTag, set) => {
        this.roots.set(rootTag, [...set]);
        this.commits += 1;
        this.onCommit?.(rootTag);
      },
      registerEventHandler: (handler) => {
        this.eventHandler = handler;
      },
      setIsJSResponder: () => undefined,
      dispatchCommand: (n, command, args) => {
        this.commands.push({ viewName: n?.viewName, command, args: [...(args ?? [])] });
      },
      sendAccessibilityEvent: () => undefined,
      configureNextLayoutAnimation: () => undefined,
      setNativeProps: (n, props) => {
        if (n && typeof n === 'object') n.props = merge(n.props, props);
      },
      // No layout runs here: every node measures as the whole window.
      measure: (_n, callback) =>
        layer.invoke(callback, [0, 0, window.width, window.height, 0, 0], 'measure'),
      measureInWindow: (_n, callback) =>
        layer.invoke(callback, [0, 0, window.width, window.height], 'measureInWindow'),
      measureLayout: (_n, _relative, _onFail, onSuccess) =>
        layer.invoke(onSuccess, [0, 0, window.width, window.height], 'measureLayout'),
      findShadowNodeByTag_DEPRECATED: () => null,
      findNodeAtPoint: (_n, _x, _y, callback) => layer.invoke(callback, [null], 'findNodeAtPoint'),
      getBoundingClientRect: () => layer.realm.adopt([0, 0, window.width, window.height]),
      compareDocumentPosition: () => 0,
      getRelativeLayoutMetrics: () =>
        layer.realm.adopt({ left: 0, top: 0, width: window.width, height: window.height }),
      measureInstance: () =>
        layer.realm.adopt({ x: 0, y: 0, width: window.width, height: window.height }),
      // As a build without a view-transition delegate answers: nothing, and nothing happens.
      applyViewTransitionName: () => undefined,
      createViewTransitionInstance: () => undefined,
      cancelViewTransitionName: () => undefined,
      restoreViewTransitionName: () => undefined,
      suspendOnActiveViewTransition: () => undefined,
      startViewTransitionReadyFinished: () => undefined,
      startViewTransition: () => undefined,
      unstable_getCurrentEventPriority: () => EVENT_PRIORITY.Default,
      unstable_DefaultEventPriority: EVENT_PRIORITY.Default,
      unstable_DiscreteEventPriority: EVENT_PRIORITY.Discrete,
      unstable_ContinuousEventPriority: EVENT_PRIORITY.Continuous,
      unstable_IdleEventPriority: EVENT_PRIORITY.Idle,
    };
    const target = new layer.realm.g.Object();
    Object.assign(target, methods);
    // Only what the installed React Native's binding has; one it has that this recorder lacks is
    // the stub's gap.
    const declared = bindingMembers(layer.options.reactNative) ?? new Set(Object.keys(methods));
    return new Proxy(target, {
      get: (object, name) => {
        if (typeof name !== 'string' || !declared.has(name)) return undefined;
        if (!(name in object)) {
          layer.fail('stub', `the boot stub lacks nativeFabricUIManager.${name}`);
        }
        return object[name];
      },
    });
  }

  /** The committed tree of a surface. */
  tree(rootTag = 1) {
    return this.roots.get(rootTag) ?? [];
  }

  /** Every text the surface draws, one entry per text component (nested spans joined). */
  texts(rootTag = 1) {
    const out = [];
    const textOf = (n) =>
      n.viewName === 'RCTRawText' ? String(n.props.text ?? '') : n.children.map(textOf).join('');
    const walk = (n) => {
      if (n.viewName === 'RCTRawText' || /Text$|Paragraph$/.test(n.viewName)) {
        const text = textOf(n);
        if (text.trim() !== '') out.push(text);
        return;
      }
      n.children.forEach(walk);
    };
    this.tree(rootTag).forEach(walk);
    return out;
  }

  /** The host components a surface holds, by name, with how many of each. */
  components(rootTag = 1) {
    const counts = new Map();
    const walk = (n) => {
      counts.set(n.viewName, (counts.get(n.viewName) ?? 0) + 1);
      n.children.forEach(walk);
    };
    this.tree(rootTag).forEach(walk);
    return counts;
  }
}
