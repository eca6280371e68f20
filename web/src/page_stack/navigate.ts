import { createContext, type ReactElement, useContext, useEffect, useMemo } from "react";
import type { OpenAhead, PageStack, WillPop } from "./page_stack.ts";

/** The page a screen belongs to, and the stack it is on. */
export interface PageContext {
  readonly stack: PageStack;
  readonly pageId: number;
}

export const PageContextValue = createContext<PageContext | null>(null);

export function usePageContext(): PageContext {
  const context = useContext(PageContextValue);
  if (!context) throw new Error("usePageContext is used outside a page");
  return context;
}

/** Lets the page answer a back action itself; return false to keep the page. */
export function useWillPop(willPop: WillPop): void {
  const { stack, pageId } = usePageContext();
  useEffect(() => {
    stack.setWillPop(pageId, willPop);
    return () => stack.setWillPop(pageId, undefined);
  }, [stack, pageId, willPop]);
}

/** The page's address, kept in the address bar while the page is on top. */
export function usePageAddress(address: string): void {
  const { stack, pageId } = usePageContext();
  useEffect(() => stack.setAddress(pageId, address), [stack, pageId, address]);
}

/** Lets the page open again, as its own pages or steps, the places a forward step came back to. */
export function useOpenAhead(openAhead: OpenAhead): void {
  const { stack, pageId } = usePageContext();
  useEffect(() => {
    stack.setOpenAhead(pageId, openAhead);
    return () => stack.setOpenAhead(pageId, undefined);
  }, [stack, pageId, openAhead]);
}

/** Steps inside the page that the back action undoes one at a time before the page closes. */
export interface PageSteps {
  /** `address`: where the step goes, when it goes to another place. */
  push(undo: () => void, address?: string): void;
  drop(...undos: (() => void)[]): void;
}

export function usePageSteps(): PageSteps {
  const { stack, pageId } = usePageContext();
  return useMemo(
    () => ({
      push: (undo, address) => stack.pushStep(pageId, undo, address),
      drop: (...undos) => stack.dropSteps(pageId, undos),
    }),
    [stack, pageId],
  );
}

export class Navigate {
  /** Opens the page on top; completes with the value it is closed with (none for back). */
  static pushPage<T = unknown>(
    context: PageContext,
    page: ReactElement,
    address?: string,
  ): Promise<T | undefined> {
    return context.stack.push<T>(page, address);
  }

  /** Opens the page in place of the asking one, which is discarded. */
  static pushPageReplacement(context: PageContext, page: ReactElement): void {
    context.stack.replace(page);
  }

  /** Closes the asking page with a result. */
  static pop(context: PageContext, result?: unknown): void {
    context.stack.pop(context.pageId, result);
  }
}
