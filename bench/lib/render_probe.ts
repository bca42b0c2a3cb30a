// A stand-in for the React developer tools' hook: React calls it on every
// commit, even in a production build, so we can count commits and see which
// components rendered. A component rendered in a commit when its fiber's
// props or hook state differ from what it held at its previous commit.
export const renderProbe = `(() => {
  const seen = new WeakMap();
  let nextId = 1;
  window.__benchRecording = false;
  window.__benchCommits = [];
  const nameOf = (type) => {
    if (!type) return undefined;
    if (typeof type === 'function') return type.displayName || type.name || 'Anonymous';
    if (typeof type === 'object') return nameOf(type.type || type.render);
    return undefined;
  };
  const walk = (fiber, rendered) => {
    while (fiber) {
      const name = nameOf(fiber.type);
      if (name) {
        const key = seen.get(fiber) || (fiber.alternate && seen.get(fiber.alternate)) || { id: nextId++ };
        seen.set(fiber, key);
        if (fiber.alternate) seen.set(fiber.alternate, key);
        if (key.props !== fiber.memoizedProps || key.state !== fiber.memoizedState) rendered.push(name);
        key.props = fiber.memoizedProps;
        key.state = fiber.memoizedState;
      }
      if (fiber.child) walk(fiber.child, rendered);
      fiber = fiber.sibling;
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    isDisabled: false,
    inject(renderer) { const id = this.renderers.size + 1; this.renderers.set(id, renderer); return id; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      const rendered = [];
      walk(root.current.child, rendered);
      if (window.__benchRecording) window.__benchCommits.push(rendered);
    },
  };
})();`;
