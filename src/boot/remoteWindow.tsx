// The remote team window's link and waiting screen, as boot calls them. The
// link itself comes with the remote pit wall; until then a remote window
// waits and shows that it does.
import { PRODUCT_NAME } from "../brand/brand";
import type { UiLanguage } from "../i18n";
import type { TeamSlot } from "../window/windowKind";

export interface RemotePitWallOptions {
  car: string;
}

/** Resolves at the main window's first dump; nothing dumps yet, so it waits. */
export function connectRemotePitWall(_options: RemotePitWallOptions): Promise<{ slot: TeamSlot }> {
  return new Promise(() => {});
}

export function RemoteWaitingScreen({ lang }: { lang: UiLanguage }) {
  return (
    <main lang={lang} aria-busy="true" data-testid="remote-waiting">
      <h1>{PRODUCT_NAME}</h1>
    </main>
  );
}
