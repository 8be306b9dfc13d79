import type { Branch, TreeNode } from './tree';

/**
 * The node as JSON text in the export format (what `JSON.stringify(toJson(node))`
 * gives), in pieces of about `pieceChars` characters, so that a large tree can be
 * written out a slice at a time. The tree may change between pieces: a node that
 * was replaced is written as it was, children added meanwhile are written, removed
 * ones are not.
 */
export function* treeText(node: TreeNode | null, pieceChars = 64 * 1024): Generator<string, void, undefined> {
  if (!node) {
    yield 'null';
    return;
  }
  interface Open {
    node: Branch;
    children: Iterator<[string, TreeNode]>;
    first: boolean;
  }
  const stack: Open[] = [];
  let out = '';
  const begin = (n: TreeNode) => {
    if (n.kind === 'leaf') {
      out += n.priority === null ? JSON.stringify(n.value) : `{".value":${JSON.stringify(n.value)},".priority":${JSON.stringify(n.priority)}}`;
    } else {
      out += '{';
      stack.push({ node: n, children: n.children.entries(), first: true });
    }
  };
  begin(node);
  while (stack.length > 0) {
    const top = stack[stack.length - 1]!;
    const next = top.children.next();
    if (next.done) {
      if (top.node.priority !== null) out += `${top.first ? '' : ','}".priority":${JSON.stringify(top.node.priority)}`;
      out += '}';
      stack.pop();
    } else {
      out += `${top.first ? '' : ','}${JSON.stringify(next.value[0])}:`;
      top.first = false;
      begin(next.value[1]);
    }
    if (out.length >= pieceChars) {
      yield out;
      out = '';
    }
  }
  if (out) yield out;
}
