// The photo-source sheet and the camera-permission dialog, shared by the KYC form and the profile.

import { useNavigator } from '../core/NavigatorView.tsx';
import type { Navigator } from '../core/navigator.ts';
import type { PhotoSource } from '../platform/camera/port.ts';

const CameraIcon = () => (
  <svg viewBox="0 0 24 24" width="32" height="32" aria-hidden="true">
    <path
      fill="currentColor"
      d="M9 3 7.2 5H4a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3H9zm3 5a4.5 4.5 0 1 1 0 9 4.5 4.5 0 0 1 0-9zm0 2a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z"
    />
  </svg>
);

const PictureIcon = () => (
  <svg viewBox="0 0 24 24" width="32" height="32" aria-hidden="true">
    <path
      fill="currentColor"
      d="M4 4h16a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zm0 12 4-5 3 4 2-3 5 4V6H4v10zm12-7a2 2 0 1 1-4 0 2 2 0 0 1 4 0z"
    />
  </svg>
);

export function PhotoSourceSheet({
  title,
  onPick,
  onClose,
}: {
  title: string;
  onPick: (s: PhotoSource) => void;
  onClose: () => void;
}) {
  return (
    <div class="kv-photo-veil" onClick={onClose}>
      <div class="kv-photo-sheet" role="dialog" aria-label={title} onClick={(e) => e.stopPropagation()}>
        <h2 class="kv-photo-sheet-title">{title}</h2>
        <div class="kv-photo-sheet-buttons">
          <button type="button" class="kv-photo-sheet-button" onClick={() => onPick('camera')}>
            <CameraIcon />
            Camera
          </button>
          <button type="button" class="kv-photo-sheet-button" onClick={() => onPick('gallery')}>
            <PictureIcon />
            Gallery
          </button>
        </div>
      </div>
    </div>
  );
}

/** "Camera Permission" with "Cancel" and "Go to Settings"; `done(true)` for the settings. */
export function CameraPermissionDialog({ done }: { done: (toSettings: boolean) => void }) {
  return (
    <div class="kv-dialog-card" role="alertdialog">
      <h2>Camera Permission</h2>
      <p>For uploading image. Please Allow Camera Permission</p>
      <div class="kv-dialog-actions">
        <button type="button" onClick={() => done(false)}>
          Cancel
        </button>
        <button type="button" onClick={() => done(true)}>
          Go to Settings
        </button>
      </div>
    </div>
  );
}

function PermissionDialog() {
  const nav = useNavigator();
  return <CameraPermissionDialog done={(toSettings) => nav.pop(toSettings)} />;
}

/** Shows the camera-permission dialog; true when the user chose "Go to Settings". */
export async function askForCameraSettings(nav: Navigator): Promise<boolean> {
  return (await nav.showDialog<boolean>(() => <PermissionDialog />)) === true;
}
