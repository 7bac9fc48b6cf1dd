// The page's start: viewer windows get read-only storage before anything
// else, the main window brings stored data to this build's version, then the
// UI root is loaded and rendered.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { storedLanguage } from "../i18n";
import { readStoredText } from "../storage/storedData";
import { migrateStoredData } from "./dataVersion";
import { reportTitleBarHeight, watchFrames } from "./pageServices";
import { connectRemotePitWall, RemoteWaitingScreen } from "./remoteWindow";
import { setViewSlotInAddress } from "./openWindows";
import { disableStorageWrites } from "./storageWrites";
import { hasReadOnlyStorage, remoteTeamCar, viewSlot } from "../window/windowKind";
import "./boot.css";

let started = false;

export async function boot(): Promise<void> {
  if (started) return;
  started = true;

  if (hasReadOnlyStorage()) disableStorageWrites();
  watchFrames(window);
  reportTitleBarHeight(window);

  const el = document.getElementById("root");
  if (!el) return;
  const root = createRoot(el);

  const car = remoteTeamCar();
  if (car !== null) {
    root.render(<RemoteWaitingScreen lang={storedLanguage(readStoredText)} />);
    const { slot } = await connectRemotePitWall({ car });
    setViewSlotInAddress(slot);
  } else if (viewSlot() === null) {
    try {
      const result = migrateStoredData(localStorage);
      if (result.error || result.newer) console.warn("[storage] data version", result);
    } catch {
      // The page starts whatever the stored data's state.
    }
  }

  // Loading the root module installs the storage write guard.
  const { App } = await import("../App");
  root.render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
