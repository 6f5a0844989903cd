// The message pop-up: a picture, a message and one button, on a white card inside a dialog.

import type { ComponentChild } from 'preact';
import { useNavigator, useRoute } from '../core/NavigatorView.tsx';
import { AnimatedButton1 } from './animated_button.tsx';

export interface PopUpsProps {
  image: string;
  message: string;
  buttonLabel: string;
  /** Runs on the button; by default the pop-up closes itself. */
  action?: () => void;
}

export function PopUpCard({ image, message, buttonLabel, action }: PopUpsProps) {
  const navigator = useNavigator();
  const entry = useRoute();
  const close = (): void => {
    // Close this pop-up even if something was opened above it meanwhile.
    if (!entry || !navigator.remove(entry)) navigator.pop();
  };
  return (
    <div class="kv-popup">
      <div class="kv-popup-card">
        <div style={{ height: '40px' }} />
        <img class="kv-popup-image" src={image} alt="" />
        <div style={{ height: '40px' }} />
        <p class="kv-popup-message">{message}</p>
        <div style={{ height: '40px' }} />
        <AnimatedButton1
          color="#555555"
          text={buttonLabel}
          height={45}
          width={140}
          textColor="#FFFFFF"
          textSize={15}
          onPressed={action ?? close}
        />
        <div style={{ height: '20px' }} />
      </div>
    </div>
  );
}

/** The pop-up as the screens call it, to be shown with `navigator.showDialog(() => PopUps(...))`. */
export function PopUps(
  image: string,
  message: string,
  buttonLabel: string,
  action?: () => void,
): ComponentChild {
  return <PopUpCard image={image} message={message} buttonLabel={buttonLabel} action={action} />;
}
