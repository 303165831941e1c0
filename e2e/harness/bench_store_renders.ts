// Benchmark only: counts the components React rendered in each commit, by page, through the hook React
// reports its commits to (set up by bench_store.html).

interface Fiber {
  tag: number;
  flags: number;
  stateNode: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
}

/** Function, class, forwardRef and memo components. */
const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
const PERFORMED_WORK = 1;

export type Section = 'chat' | 'list' | 'other';
export const renders: Record<Section, number> = { chat: 0, list: 0, other: 0 };
export let commits = 0;
export let lastCommitAt = 0;

const sections = new Map<unknown, Section>();
let counting = false;
let root: { current: Fiber } | undefined;
// A component keeps its flag on the fiber of its last render while later commits skip it; a fiber that
// rendered in this commit is one that was not in the tree of the previous one.
let flagged = new Set<Fiber>();

function walk(count: boolean): void {
  if (!root) return;
  const next = new Set<Fiber>();
  const visit = (f: Fiber | null, section: Section) => {
    for (let fiber = f; fiber; fiber = fiber.sibling) {
      const s = sections.get(fiber.stateNode) ?? section;
      if (COMPONENT_TAGS.has(fiber.tag) && fiber.flags & PERFORMED_WORK) {
        next.add(fiber);
        if (count && !flagged.has(fiber)) renders[s]++;
      }
      visit(fiber.child, s);
    }
  };
  visit(root.current, 'other');
  flagged = next;
}

// The hook itself is set by the page's first script, before React loads.
(window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: { onCommit?: (r: { current: Fiber }) => void } }).__REACT_DEVTOOLS_GLOBAL_HOOK__.onCommit = (r) => {
  commits++;
  lastCommitAt = performance.now();
  if (!counting) return;
  if (root && r !== root) return;
  root = r;
  walk(true);
};

/** The DOM nodes whose subtrees count as a page. */
export function nameSection(node: Element, section: Section): void {
  sections.set(node, section);
}

export function startCounting(r: unknown): void {
  root = r as { current: Fiber };
  walk(false);
  renders.chat = 0;
  renders.list = 0;
  renders.other = 0;
  counting = true;
}

export function stopCounting(): void {
  counting = false;
}
