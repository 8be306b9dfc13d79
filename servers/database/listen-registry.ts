import type { QuerySpec } from './query';

/** One active listen of one client. */
export interface Listen<C> {
  client: C;
  path: string[];
  /** null for a plain listen on the whole node. */
  spec: QuerySpec | null;
  tag: number | null;
  /** The query object as the client sent it; a revoke names the listen by it. */
  query: unknown;
  /** Keys of the last answer sent to a tagged (query) listen. */
  keys: string[];
}

interface TrieNode<C> {
  listens: Set<Listen<C>>;
  children: Map<string, TrieNode<C>>;
}

/**
 * The listens of a database arranged by path, so that a write finds the listens
 * above, at and below the paths it changed without looking at the others.
 */
export class ListenRegistry<C> {
  private readonly root: TrieNode<C> = { listens: new Set(), children: new Map() };

  add(listen: Listen<C>): void {
    let node = this.root;
    for (const key of listen.path) {
      let next = node.children.get(key);
      if (!next) {
        next = { listens: new Set(), children: new Map() };
        node.children.set(key, next);
      }
      node = next;
    }
    node.listens.add(listen);
  }

  remove(listen: Listen<C>): void {
    const trail: [TrieNode<C>, string][] = [];
    let node: TrieNode<C> | undefined = this.root;
    for (const key of listen.path) {
      trail.push([node, key]);
      node = node.children.get(key);
      if (!node) return;
    }
    node.listens.delete(listen);
    // Prune branches left without listens.
    for (let i = trail.length - 1; i >= 0; i--) {
      const [parent, key] = trail[i]!;
      const child = parent.children.get(key)!;
      if (child.listens.size || child.children.size) break;
      parent.children.delete(key);
    }
  }

  /** Every listen at, above or below one of `paths`, each once. */
  affected(paths: readonly (readonly string[])[]): Set<Listen<C>> {
    const out = new Set<Listen<C>>();
    for (const path of paths) {
      let node: TrieNode<C> | undefined = this.root;
      for (const l of node.listens) out.add(l);
      for (const key of path) {
        node = node.children.get(key);
        if (!node) break;
        for (const l of node.listens) out.add(l);
      }
      if (node) collect(node, out);
    }
    return out;
  }
}

function collect<C>(node: TrieNode<C>, out: Set<Listen<C>>): void {
  for (const child of node.children.values()) {
    for (const l of child.listens) out.add(l);
    collect(child, out);
  }
}
