/**
 * The floors of the tap benches: pages that hold the home screen's own DOM and stylesheet,
 * taken from the built app, and do by one click handler the net DOM changes that each tap
 * made in the app, and nothing else. The script Velmora runs per tap reads as a ratio
 * against the least a page can run for the same change on the same document.
 *
 *   recording page (the app)                      floor page
 *   ─────────────────────────                     ──────────
 *   warm-up cycle of taps                         head: the app's viewport, stylesheets
 *   snapshot ──────────────────────────────────▶  body built from the snapshot, node by node
 *   tap 1, settle, snapshot, diff ─▶ ops 1 ──┐
 *   tap 2, settle, snapshot, diff ─▶ ops 2 ──┼─▶  one click listener: the next tap's ops
 *   ...                                      ┘
 *
 * A diff is by node identity, not by markup: attributes set and removed, text data, nodes
 * removed and inserted (a new subtree as a tree, cloned from a copy built at load, as
 * Solid clones its templates). New nodes of the last tap of a cycle take the ids of the
 * nodes at their place in the first snapshot, so the ops replay cycle after cycle. With
 * `focusAndHistory`, a tap also moves the focus where the app's did and makes the app's
 * history calls (the entry pushed as a panel opens, gone back over as the last closes).
 *
 * The recorder runs only in a page of its own: nothing of it is in the pages measured.
 */

/** A node of a snapshot: an element with its attributes and children, a text or a comment. */
export type SnapNode =
  | {
      readonly id: number;
      readonly ns: string | null;
      readonly tag: string;
      readonly attrs: readonly (readonly [string, string])[];
      readonly kids: readonly SnapNode[];
    }
  | { readonly id: number; readonly text: string }
  | { readonly id: number; readonly comment: string };

/** One step of a tap's net change, by node id. */
export type FloorOp =
  | { readonly op: 'attr'; readonly id: number; readonly name: string; readonly value: string | null }
  | { readonly op: 'data'; readonly id: number; readonly value: string }
  | { readonly op: 'remove'; readonly id: number }
  /** Inserts node `id` (an existing one, or the new subtree `tree`) before `before`. */
  | {
      readonly op: 'insert';
      readonly parent: number;
      readonly id: number;
      readonly before: number | null;
      readonly tree?: SnapNode;
    }
  /**
   * Focuses node `id`, unless the tap's own press gave it the focus already (a pressed button
   * takes it before the click). A focus inside a panel that has just been shown reads the
   * style of the panel's skipped root first, as the app does: until the style is recomputed
   * the browser takes the panel as still skipped, and focusing into it would render a hidden
   * subtree.
   */
  | { readonly op: 'focus'; readonly id: number; readonly reveal?: number }
  | { readonly op: 'push' }
  | { readonly op: 'back' };

/** What a recording gives: the document before the cycle and each tap's ops and outcome. */
export interface TapRecording {
  readonly head: string;
  readonly htmlAttrs: readonly (readonly [string, string])[];
  readonly body: SnapNode;
  /** Per tap of the cycle: its ops, and the body's markup once it has settled. */
  readonly taps: readonly { readonly ops: readonly FloorOp[]; readonly bodyHtml: string }[];
}

/**
 * Installed in the recording page before the app's code (an init script): gives every node a
 * lasting id, takes snapshots and diffs them, and notes the history calls the app makes.
 * Runs in the page, so it uses nothing from outside.
 */
export function installTapRecorder(): void {
  type Snap = SnapNode;
  interface Flat {
    parent: number | null;
    kids: number[];
    attrs: Map<string, string>;
    data: string | null;
  }
  const ids = new WeakMap<Node, number>();
  let nextId = 0;
  const idOf = (node: Node) => {
    let id = ids.get(node);
    if (id === undefined) {
      id = nextId++;
      ids.set(node, id);
    }
    return id;
  };
  const historyCalls: ('push' | 'back')[] = [];
  const push = history.pushState.bind(history);
  history.pushState = (...args: Parameters<History['pushState']>) => {
    historyCalls.push('push');
    push(...args);
  };
  const back = history.back.bind(history);
  history.back = () => {
    historyCalls.push('back');
    back();
  };
  const tree = (node: Node): Snap => {
    const id = idOf(node);
    if (node instanceof Element)
      return {
        id,
        ns: node.namespaceURI,
        tag: node.localName,
        attrs: [...node.attributes].map((a) => [a.name, a.value] as const),
        kids: [...node.childNodes].map(tree),
      };
    if (node.nodeType === Node.COMMENT_NODE) return { id, comment: (node as Comment).data };
    return { id, text: (node as CharacterData).data };
  };
  const flatten = (root: Node) => {
    const flat = new Map<number, Flat>();
    const walk = (node: Node, parent: number | null) => {
      const id = idOf(node);
      const kids = [...node.childNodes];
      flat.set(id, {
        parent,
        kids: kids.map(idOf),
        attrs: new Map(node instanceof Element ? [...node.attributes].map((a) => [a.name, a.value]) : []),
        data: node instanceof CharacterData ? node.data : null,
      });
      for (const kid of kids) walk(kid, id);
    };
    walk(root, null);
    return flat;
  };
  let last: Map<number, Flat> | undefined;
  let lastFocus: number | undefined;
  const focusId = () => (document.activeElement === null ? undefined : idOf(document.activeElement));
  const byId = new Map<number, Node>();
  const remember = (root: Node) => {
    byId.set(idOf(root), root);
    root.childNodes.forEach(remember);
  };

  (window as unknown as { tapRecorder: object }).tapRecorder = {
    /** The document as it stands, and the start of the cycle's diffs. */
    snapshot(): Omit<TapRecording, 'taps'> {
      last = flatten(document.body);
      lastFocus = focusId();
      historyCalls.length = 0;
      remember(document.body);
      const head = [...document.head.querySelectorAll('meta[name="viewport"], link[rel="stylesheet"], style')]
        .map((element) => element.outerHTML)
        .join('\n')
        // Vite writes a lazy chunk's stylesheet with the page's origin: the floor has its own.
        .replaceAll(`${location.origin}/`, '/');
      return {
        head,
        htmlAttrs: [...document.documentElement.attributes].map((a) => [a.name, a.value] as const),
        body: tree(document.body),
      };
    },
    /** The body as it stands, as a tree. */
    tree(): SnapNode {
      return tree(document.body);
    },
    /** The net change since the last call (or the snapshot), as ops. */
    diff(): { ops: FloorOp[]; bodyHtml: string } {
      const before = last!;
      const now = flatten(document.body);
      remember(document.body);
      const ops: FloorOp[] = [];
      // Removed: gone from the tree, under a parent that is still there.
      for (const [id, node] of before) {
        if (!now.has(id) && node.parent !== null && now.has(node.parent)) ops.push({ op: 'remove', id });
      }
      // Children: each parent's list made as it now is, by removals and in-place insertions.
      for (const [id, node] of now) {
        const old = before.get(id);
        if (old === undefined) continue;
        const current = old.kids.filter((kid) => now.get(kid)?.parent === id);
        for (const kid of old.kids) {
          // Moved elsewhere (still in the tree, another parent or place): taken out here.
          if (now.has(kid) && now.get(kid)!.parent !== id) ops.push({ op: 'remove', id: kid });
        }
        node.kids.forEach((kid, index) => {
          if (current[index] === kid) return;
          const at = current.indexOf(kid);
          if (at >= 0) current.splice(at, 1);
          current.splice(index, 0, kid);
          ops.push({
            op: 'insert',
            parent: id,
            id: kid,
            before: current[index + 1] ?? null,
            ...(before.has(kid) ? {} : { tree: tree(byId.get(kid)!) }),
          });
        });
        if (old.data !== node.data && node.data !== null) ops.push({ op: 'data', id, value: node.data });
        for (const [name, value] of node.attrs)
          if (old.attrs.get(name) !== value) ops.push({ op: 'attr', id, name, value });
        for (const name of old.attrs.keys())
          if (!node.attrs.has(name)) ops.push({ op: 'attr', id, name, value: null });
      }
      const focus = focusId();
      if (focus !== lastFocus && focus !== undefined) {
        const skipRoot = document.activeElement!.closest('.home-panel-fade');
        ops.push({ op: 'focus', id: focus, ...(skipRoot === null ? {} : { reveal: idOf(skipRoot) }) });
      }
      for (const call of historyCalls) ops.push({ op: call });
      historyCalls.length = 0;
      last = now;
      lastFocus = focus;
      return { ops, bodyHtml: document.body.outerHTML };
    },
  };
}

/** The recorder's calls, as the bench makes them in the recording page. */
export interface TapRecorder {
  snapshot(): Omit<TapRecording, 'taps'>;
  tree(): SnapNode;
  diff(): { ops: FloorOp[]; bodyHtml: string };
}

/**
 * The ids of the nodes new in the cycle at the end of it, renamed to those of the first
 * snapshot's nodes at the same place, so that the next cycle finds them by those ids.
 */
export function closeCycle(recording: TapRecording, last: SnapNode): TapRecording {
  const rename = new Map<number, number>();
  const pair = (first: SnapNode, end: SnapNode) => {
    if (first.id !== end.id) rename.set(end.id, first.id);
    if ('kids' in first && 'kids' in end)
      first.kids.forEach((kid, i) => end.kids[i] !== undefined && pair(kid, end.kids[i]!));
  };
  pair(recording.body, last);
  const renamed = (id: number) => rename.get(id) ?? id;
  const renameTree = (node: SnapNode): SnapNode =>
    'kids' in node
      ? { ...node, id: renamed(node.id), kids: node.kids.map(renameTree) }
      : { ...node, id: renamed(node.id) };
  const renameOp = (op: FloorOp): FloorOp => {
    switch (op.op) {
      case 'insert':
        return {
          ...op,
          parent: renamed(op.parent),
          id: renamed(op.id),
          before: op.before === null ? null : renamed(op.before),
          ...(op.tree === undefined ? {} : { tree: renameTree(op.tree) }),
        };
      case 'push':
      case 'back':
        return op;
      case 'focus':
        return {
          ...op,
          id: renamed(op.id),
          ...(op.reveal === undefined ? {} : { reveal: renamed(op.reveal) }),
        };
      default:
        return { ...op, id: renamed(op.id) };
    }
  };
  // Ids created in the cycle and renamed are bound again as they are created, which each
  // cycle does in the same order; a rename applies to every op of the cycle.
  return { ...recording, taps: recording.taps.map((tap) => ({ ...tap, ops: tap.ops.map(renameOp) })) };
}

/**
 * The floor page of `recording`: its body built at load from the snapshot; each click runs
 * the next tap's ops, in a cycle. Without `focusAndHistory` the focus and history ops are
 * left out.
 */
export function floorPage(recording: TapRecording, focusAndHistory: boolean): string {
  const taps = recording.taps.map((tap) =>
    tap.ops.filter((op) => focusAndHistory || (op.op !== 'focus' && op.op !== 'push' && op.op !== 'back')),
  );
  const data = JSON.stringify({ body: recording.body, taps }).replace(/</g, '\\u003c');
  const htmlAttrs = recording.htmlAttrs
    .map(([name, value]) => ` ${name}="${value.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"`)
    .join('');
  return `<!doctype html><html${htmlAttrs}><head><meta charset="utf-8">
${recording.head}
<script>
const { body, taps } = ${data};
const nodes = new Map();
// A script element of the app's markup, as inert as the parser makes one in markup set by
// innerHTML: built by a DOM call it would run when inserted, and the floor would run the app.
function inertScript() {
  const holder = document.createElement('template');
  holder.innerHTML = '<script><\\/script>';
  return holder.content.firstChild;
}
// Builds a snapshot's node, noting every node by its id (at load: not in any tap).
function build(snap, note) {
  let node;
  if ('tag' in snap) {
    node =
      snap.tag === 'script' ? inertScript()
      : snap.ns === null ? document.createElement(snap.tag)
      : document.createElementNS(snap.ns, snap.tag);
    for (const [name, value] of snap.attrs) node.setAttribute(name, value);
    for (const kid of snap.kids) node.appendChild(build(kid, note));
  } else node = 'text' in snap ? document.createTextNode(snap.text) : document.createComment(snap.comment);
  if (note) nodes.set(snap.id, node);
  return node;
}
// Each new subtree of a tap is built once now, and cloned in the tap, with the paths of the
// nodes in it that ops refer to.
const referred = new Set(taps.flat().flatMap((op) => [op.id, op.parent, op.before, op.reveal]));
const prototypes = new Map();
const pathsIn = (snap, path, out) => {
  if (referred.has(snap.id)) out.push([snap.id, path]);
  if ('kids' in snap) snap.kids.forEach((kid, i) => pathsIn(kid, [...path, i], out));
  return out;
};
for (const ops of taps)
  for (const op of ops)
    if (op.tree) prototypes.set(op, { node: build(op.tree, false), paths: pathsIn(op.tree, [], []) });
document.addEventListener('DOMContentLoaded', () => {
  for (const { name, value } of build(body, true).attributes) document.body.setAttribute(name, value);
  nodes.set(body.id, document.body);
  for (const kid of body.kids) document.body.appendChild(nodes.get(kid.id));
});
let step = 0;
document.addEventListener('click', () => {
  const ops = taps[step];
  step = (step + 1) % taps.length;
  for (const op of ops) {
    switch (op.op) {
      case 'attr':
        if (op.value === null) nodes.get(op.id).removeAttribute(op.name);
        else nodes.get(op.id).setAttribute(op.name, op.value);
        break;
      case 'data':
        nodes.get(op.id).data = op.value;
        break;
      case 'remove':
        nodes.get(op.id).remove();
        break;
      case 'insert': {
        let node = nodes.get(op.id);
        if (op.tree) {
          const { node: prototype, paths } = prototypes.get(op);
          node = prototype.cloneNode(true);
          for (const [id, path] of paths) {
            let at = node;
            for (const i of path) at = at.childNodes[i];
            nodes.set(id, at);
          }
        }
        nodes.get(op.parent).insertBefore(node, op.before === null ? null : nodes.get(op.before));
        break;
      }
      case 'focus': {
        // A focus the tap itself gave (a button takes it as it is pressed) needs no call.
        const node = nodes.get(op.id);
        if (document.activeElement === node) break;
        if (op.reveal !== undefined) void getComputedStyle(nodes.get(op.reveal)).contentVisibility;
        node.focus({ preventScroll: true });
        break;
      }
      case 'push':
        history.pushState({ guard: true }, '');
        break;
      case 'back':
        history.back();
        break;
    }
  }
}, true);
</script></head><body></body></html>`;
}
