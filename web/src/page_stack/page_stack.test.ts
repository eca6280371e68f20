// @vitest-environment happy-dom
import { createElement, type ReactElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { PageStack } from "./page_stack.ts";

/**
 * Nothing is rendered here: the key is the page's name, which the checks read back from the
 * stack's entries.
 */
const page = (name: string): ReactElement => createElement("main", { key: name }, name);

/** Waits until the browser has handled a history step and the stack has answered it. */
const historyStep = () =>
  new Promise<void>((resolve) =>
    window.addEventListener("popstate", () => setTimeout(resolve, 0), { once: true }),
  );

/**
 * Pages that are closed or replaced stay in `pages` until their transition ends, so they are
 * filtered out here.
 */
const live = (stack: PageStack) => stack.pages.filter((p) => !p.leaving).map((p) => p.page.key);
/**
 * The depth kept in the current history entry: 1 for the first page, and one more for each page or
 * step above it.
 */
const depth = () => (history.state as { fmDepth: number }).fmDepth;

let stack: PageStack;
// The tests share one window and one browser history, so each stack is stopped before the next one
// starts.
afterEach(() => stack.stop());

/** A stack whose first page refuses every back action, counting how often it was asked. */
function startWithRefusingPage(): { asked: number } {
  stack = new PageStack();
  stack.start(page("main"));
  const seen = { asked: 0 };
  // Ids count from 1, so the fallback 0 matches no page.
  stack.setWillPop(stack.pages[0]?.id ?? 0, () => {
    seen.asked += 1;
    return false;
  });
  // The object itself is handed out, not the number, so the test sees counts made after this
  // returns.
  return seen;
}

describe("the page stack on the browser's history", () => {
  it("answers a pushed page's opener with the value it closed with, and nothing for back", async () => {
    stack = new PageStack();
    stack.start(page("main"));
    // Not awaited yet: the promise settles only when the picker closes.
    const withResult = stack.push<string>(page("picker"));
    expect([live(stack), depth()]).toEqual([["main", "picker"], 2]);
    const picker = stack.pages.at(-1)?.id ?? 0;
    // The wait is set up before the action that causes it, so the event cannot pass unheard.
    const step = historyStep();
    // The stack closes the page and answers its opener at once, but the browser goes back later;
    // the depth is 1 only after the awaited step.
    stack.pop(picker, "chosen");
    await step;
    expect(await withResult).toBe("chosen");
    expect([live(stack), depth()]).toEqual([["main"], 1]);

    const withoutResult = stack.push(page("folder"));
    const back = historyStep();
    history.back();
    await back;
    expect(await withoutResult).toBeUndefined();
    expect(live(stack)).toEqual(["main"]);
  });

  it("keeps a page that refuses the back action, with its history entry back in place", async () => {
    const main = startWithRefusingPage();
    const back = historyStep();
    history.back();
    await back;
    // The refusing page's entry is taken back by a step forward.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // One back action asks once: the step forward that restores the entry must not count as
    // another question, and the depth is 1 again.
    expect([main.asked, live(stack), depth()]).toEqual([1, ["main"], 1]);
  });

  it("drops a replaced page once the page that replaced it has come in, and back never returns to it", async () => {
    stack = new PageStack();
    stack.start(page("splash"));
    stack.replace(page("main"));
    // The replaced page is no longer live but still lies under the new one, so the screen is not
    // empty while that one comes in.
    expect(live(stack)).toEqual(["main"]);
    expect(stack.pages.map((p) => p.page.key)).toEqual(["splash", "main"]);
    // The id is that of the page coming in, not of the one leaving: the end of its transition is
    // what discards the replaced pages.
    stack.transitionEnded(stack.pages.at(-1)?.id ?? 0);
    expect(stack.pages.map((p) => p.page.key)).toEqual(["main"]);
    // Replacing adds no history entry, so there is none for a back action to return to.
    expect(depth()).toBe(1);
  });

  it("tells its subscribers of each change of its pages, and nobody after they leave", () => {
    stack = new PageStack();
    const seen: (string | null)[][] = [];
    // Subscribed before the start, so the first page is the first change seen.
    const stop = stack.subscribe(() => seen.push(stack.pages.map((p) => p.page.key)));
    stack.start(page("splash"));
    stack.replace(page("main"));
    stack.transitionEnded(stack.pages.at(-1)?.id ?? 0);
    stop();
    void stack.push(page("search"));
    expect(seen).toEqual([["splash"], ["splash", "main"], ["main"]]);
    // Start, replace, the transition's end and the push each count once; the push came after the
    // subscriber had left, so it is in the version but not in `seen`.
    expect(stack.version).toBe(4);
  });

  it("lets a closed page play its exit before it is discarded", async () => {
    stack = new PageStack();
    stack.start(page("main"));
    void stack.push(page("search"));
    const search = stack.pages.at(-1)?.id ?? 0;
    const step = historyStep();
    stack.pop(search);
    await step;
    // The closed page is still in the list after the browser has gone back; only the end of its
    // own transition takes it out.
    expect(stack.pages.map((p) => [p.page.key, p.leaving])).toEqual([
      ["main", false],
      ["search", "closed"],
    ]);
    stack.transitionEnded(search);
    expect(stack.pages.map((p) => p.page.key)).toEqual(["main"]);
  });
});

describe("closing a page twice", () => {
  it("closes it once and never takes the page below along", async () => {
    const main = startWithRefusingPage();
    const closed = stack.push(page("search"));
    const search = stack.pages.at(-1)?.id ?? 0;
    const step = historyStep();
    stack.pop(search);
    // After the first call main is the top page, so this id no longer matches and no second step
    // back is asked for.
    stack.pop(search);
    await step;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await closed).toBeUndefined();
    // Main refuses back actions and counts them, so a 0 shows that none reached it.
    expect([live(stack), depth(), main.asked]).toEqual([["main"], 1, 0]);
  });
});

describe("steps inside a page", () => {
  it("undoes one step per back action, then closes the page; dropped steps leave the history with it", async () => {
    const main = startWithRefusingPage();
    const closed = stack.push(page("folder"));
    const folder = stack.pages.at(-1)?.id ?? 0;
    const undone: string[] = [];
    // The functions are kept in an array because the stack finds the steps to drop by identity; an
    // equal-looking new function would match nothing.
    const undos = ["DCIM", "Camera", "2026"].map((name) => () => {
      undone.push(name);
    });
    for (const undo of undos) stack.pushStep(folder, undo);
    // One for main, one for the folder page and three for its steps.
    expect(depth()).toBe(5);

    let step = historyStep();
    history.back();
    await step;
    expect([undone, live(stack), depth()]).toEqual([["2026"], ["main", "folder"], 4]);

    step = historyStep();
    // The page drops a lower step itself: the one above it stays the next to be undone.
    stack.dropSteps(folder, [undos[0] as () => void]);
    await step;
    // Dropping takes one entry away, from 4 to 3, without running any undo: neither the dropped
    // step's nor that of the one above it.
    expect([undone, depth()]).toEqual([["2026"], 3]);

    step = historyStep();
    history.back();
    await step;
    expect([undone, live(stack)]).toEqual([
      ["2026", "Camera"],
      ["main", "folder"],
    ]);

    // No steps are left, so this back action closes the page itself.
    step = historyStep();
    history.back();
    await step;
    expect(await closed).toBeUndefined();
    expect([live(stack), depth(), main.asked]).toEqual([["main"], 1, 0]);
  });

  it("closing a page with steps left takes all of its entries out of the history", async () => {
    const main = startWithRefusingPage();
    void stack.push(page("folder"));
    const folder = stack.pages.at(-1)?.id ?? 0;
    stack.pushStep(folder, () => {});
    stack.pushStep(folder, () => {});
    const step = historyStep();
    // Two steps and the page make three entries, left in one move from depth 4 to 1.
    stack.pop(folder);
    await step;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([live(stack), depth(), main.asked]).toEqual([["main"], 1, 0]);
  });
});

describe("closing the pages above one", () => {
  it("closes them with their steps in one go, back to that page's entry, without asking them", async () => {
    const main = startWithRefusingPage();
    const mainId = stack.pages[0]?.id ?? 0;
    stack.setAddress(mainId, "/");
    const folder = stack.push(page("folder"));
    const folderId = stack.pages.at(-1)?.id ?? 0;
    stack.setAddress(folderId, "/folder/a");
    stack.pushStep(folderId, () => {});
    let asked = false;
    // The folder would refuse if it were asked, so closing it anyway shows that it was not.
    stack.setWillPop(folderId, () => {
      asked = true;
      return false;
    });
    const search = stack.push(page("search"));
    // Main, the folder, its step and the search page.
    expect(depth()).toBe(4);

    const step = historyStep();
    stack.closeAbove(mainId);
    // The pages are closed before the browser has moved; the history follows with one step back
    // over three entries: two for the folder and its step, one for the search page.
    expect(live(stack)).toEqual(["main"]);
    await step;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([await folder, await search]).toEqual([undefined, undefined]);
    expect([live(stack), depth(), location.pathname, asked, main.asked]).toEqual([
      ["main"],
      1,
      "/",
      false,
      0,
    ]);

    // The page shown again may say where it is at once; its entry takes the address.
    void stack.push(page("settings"));
    const again = historyStep();
    stack.closeAbove(mainId);
    // Main is the top page again although the browser is still on the entry of the closed one; the
    // address must end up on main's entry.
    stack.setAddress(mainId, "/more-apps");
    await again;
    expect([live(stack), depth(), location.pathname]).toEqual([["main"], 1, "/more-apps"]);

    // The top page itself, or one no longer open, closes nothing.
    stack.closeAbove(mainId);
    // The folder's exit transition was never reported as ended, so its entry is still in the list,
    // but a leaving page does not count as open.
    stack.closeAbove(folderId);
    expect([live(stack), depth()]).toEqual([["main"], 1]);
  });

  it("tells its subscribers when the top page says where it is, and not for a page below", () => {
    stack = new PageStack();
    stack.start(page("main"));
    const mainId = stack.pages[0]?.id ?? 0;
    void stack.push(page("folder"));
    const folderId = stack.pages.at(-1)?.id ?? 0;
    const seen: (string | undefined)[] = [];
    // Subscribed after both pages were opened, so only changes of address are recorded.
    stack.subscribe(() => seen.push(stack.pages.at(-1)?.address));
    stack.setAddress(folderId, "/folder/a");
    stack.setAddress(folderId, "/folder/a");
    // Main keeps this address for when it is on top again; the second, equal address of the folder
    // changes nothing either.
    stack.setAddress(mainId, "/settings");
    stack.setAddress(folderId, "/folder/a/b");
    expect(seen).toEqual(["/folder/a", "/folder/a/b"]);
  });
});

describe("addresses", () => {
  const forwardStep = () =>
    new Promise<void>((resolve) =>
      window.addEventListener("popstate", () => setTimeout(resolve, 0), { once: true }),
    );

  it("shows the top page's address, and a forward step opens closed pages again in their entries", async () => {
    stack = new PageStack();
    stack.start(page("main"));
    const main = stack.pages[0]?.id ?? 0;
    stack.setAddress(main, "/");
    const reopened: string[][] = [];
    // Stands in for a real page's answer: it opens the page and gives its address within the call,
    // then reports success.
    stack.setOpenAhead(main, (addresses) => {
      reopened.push([...addresses]);
      void stack.push(page("search"));
      stack.setAddress(stack.pages.at(-1)?.id ?? 0, addresses[0] ?? "");
      return true;
    });
    void stack.push(page("search"));
    stack.setAddress(stack.pages.at(-1)?.id ?? 0, "/search");
    expect([location.pathname, depth()]).toEqual(["/search", 2]);
    // Taken before going back, to show later that reopening reuses the entry instead of adding
    // one.
    const entries = history.length;

    let step = historyStep();
    history.back();
    await step;
    expect([live(stack), location.pathname]).toEqual([["main"], "/"]);

    step = forwardStep();
    history.forward();
    await step;
    // The page came back into the entry it had: nothing new in the history, forward or back.
    expect([reopened, live(stack), location.pathname, depth(), history.length]).toEqual([
      [["/search"]],
      ["main", "search"],
      "/search",
      2,
      entries,
    ]);
  });

  it("stays where it is when the top page cannot open what a forward step came back to", async () => {
    stack = new PageStack();
    stack.start(page("main"));
    const main = stack.pages[0]?.id ?? 0;
    stack.setAddress(main, "/");
    void stack.push(page("folder"));
    stack.setAddress(stack.pages.at(-1)?.id ?? 0, "/folder/a");
    let step = historyStep();
    history.back();
    await step;
    step = forwardStep();
    history.forward();
    await step;
    // The refusal sends the browser back to the entry the app still shows.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Main has set no handler and is also the first page, so nobody else can be asked and the
    // stack refuses.
    expect([live(stack), location.pathname, depth()]).toEqual([["main"], "/", 1]);
  });

  it("lets the first page open again a page that had been opened over another one", async () => {
    stack = new PageStack();
    stack.start(page("main"));
    const main = stack.pages[0]?.id ?? 0;
    stack.setAddress(main, "/");
    const reopened: string[][] = [];
    stack.setOpenAhead(main, (addresses) => {
      reopened.push([...addresses]);
      void stack.push(page("trash"));
      stack.setAddress(stack.pages.at(-1)?.id ?? 0, addresses[0] ?? "");
      return true;
    });
    void stack.push(page("folder"));
    const folder = stack.pages.at(-1)?.id ?? 0;
    stack.setAddress(folder, "/folder/a");
    // The folder opens its own sub-folders again, nothing else.
    stack.setOpenAhead(folder, (addresses) => addresses[0] === "/folder/a/b");
    void stack.push(page("trash"));
    stack.setAddress(stack.pages.at(-1)?.id ?? 0, "/trash");
    let step = historyStep();
    history.back();
    await step;
    expect([live(stack), location.pathname]).toEqual([["main", "folder"], "/folder/a"]);
    step = forwardStep();
    history.forward();
    await step;
    // Main was asked once, and the page came back at depth 3, above the folder rather than
    // directly above main.
    expect([reopened, live(stack), location.pathname, depth()]).toEqual([
      [["/trash"]],
      ["main", "folder", "trash"],
      "/trash",
      3,
    ]);
  });
});
