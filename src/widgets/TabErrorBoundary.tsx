/*
 * Catches errors thrown while its children render and shows an alert box with a retry button in
 * their place. A failure sets the state that selects the box, then componentDidCatch logs it and
 * tells onError. Two ways lead back: a changed resetKey clears the failure and keeps the
 * children's key, while Reload also raises the try counter, which forces a new mount.
 */
import { Component, Fragment, type ErrorInfo, type ReactNode } from "react";
import { uiText, type UiLanguage } from "../i18n";

export interface TabErrorBoundaryProps {
  name?: string;
  resetKey?: unknown;
  lang: UiLanguage;
  compact?: boolean;
  onError?: (name: string | undefined, error: unknown) => void;
  children?: ReactNode;
}

interface State {
  failed: boolean;
  error: unknown;
  key: unknown;
  tries: number;
}

/** Keeps a rendering failure inside one tab or panel, with a way to retry. */
export class TabErrorBoundary extends Component<TabErrorBoundaryProps, State> {
  /**
   * Starting from the current reset key makes the first render count as unchanged.
   */
  state: State = { failed: false, error: undefined, key: this.props.resetKey, tries: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { failed: true, error };
  }

  // A new reset key gives the new content a fresh chance, without rebuilding it.
  static getDerivedStateFromProps(props: TabErrorBoundaryProps, state: State): Partial<State> | null {
    if (Object.is(props.resetKey, state.key)) return null;
    // The key is stored along with the reset; otherwise each later render would differ again and
    // wipe out any new failure.
    return { key: props.resetKey, failed: false, error: undefined };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`[tab ${this.props.name ?? "?"}] render failed:`, error, info.componentStack);
    // A throwing onError is logged here, so reporting a failure can't itself cause another one.
    try {
      this.props.onError?.(this.props.name, error);
    } catch (e) {
      console.error(e);
    }
  }

  private reload = () => {
    this.setState((s) => ({ failed: false, error: undefined, tries: s.tries + 1 }));
  };

  render(): ReactNode {
    const { lang, compact } = this.props;
    if (this.state.failed) {
      return (
        <div role="alert" className={`lk-tab-error${compact ? " lk-compact" : ""}`}>
          <p className="lk-tab-error-title">{uiText("tab_error_title", lang)}</p>
          {!compact && <p className="lk-tab-error-body">{uiText("tab_error_body", lang)}</p>}
          <button type="button" className="lk-button" onClick={this.reload}>
            {uiText("tab_error_reload", lang)}
          </button>
        </div>
      );
    }
    // Raising tries from 0 to 1 changes this key, so React discards the old subtree and mounts the
    // children with new state.
    return <Fragment key={this.state.tries}>{this.props.children}</Fragment>;
  }
}
