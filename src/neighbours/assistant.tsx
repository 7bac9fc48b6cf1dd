// Stand-ins for the AI race assistant until it lands: an empty chat that
// answers nothing.
import type { UiLanguage } from "../i18n";
import type { Alert } from "../logic/assistant/alerts";

export interface AssistantContext {
  team: string | null;
  slot: 1 | 2;
  state: () => unknown;
  briefing: () => unknown;
  data: () => unknown;
  /**
   * These context members are functions, so whoever holds the context reads the value at call
   * time, not the one from the render that built it.
   */
  alerts: () => readonly Alert[];
  log: (n: number) => string[];
  plan: () => unknown;
  engineInputs: unknown;
  compute: (inputs: unknown) => Promise<unknown>;
  act: Readonly<Record<string, (...args: never[]) => unknown>>;
}

export interface AssistantChat {
  items: readonly unknown[];
  busy: boolean;
  pending: unknown;
  send: (text: string) => void;
  analyse: () => void;
  answer: (yes: boolean) => void;
  clear: () => void;
}

export interface UseAssistantArgs {
  ask: (request: unknown) => Promise<unknown>;
  ctx: AssistantContext;
  usage: unknown;
  onAction: (tool: string, args: unknown, text: string) => void;
}

const noop = () => {};
/**
 * One frozen object serves every call, so its identity never changes between renders and effects
 * that depend on it do not rerun. Object.freeze is shallow, which is why items is frozen
 * separately.
 */
const NO_CHAT: AssistantChat = Object.freeze({ items: Object.freeze([]), busy: false, pending: null, send: noop, analyse: noop, answer: noop, clear: noop });

/**
 * Calls no React hook and never uses ask or onAction, so no request starts from here.
 */
export function useAssistant(_args: UseAssistantArgs): AssistantChat {
  return NO_CHAT;
}

export interface AssistantPanelProps {
  ready: boolean;
  chat: AssistantChat;
  usage: unknown;
  alerts: readonly Alert[];
  onBudget: (request: unknown) => void;
  onClose: () => void;
  lang: UiLanguage;
}

export function AssistantPanel(_props: AssistantPanelProps) {
  return null;
}
