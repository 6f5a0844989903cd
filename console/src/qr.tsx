import { encode } from 'uqr';

/** A QR code of `text` drawn as one SVG path, for an authenticator app's camera. */
export default function QrCode(props: { text: string; label: string }) {
  const { data, size } = encode(props.text, { border: 2 });
  let path = '';
  data.forEach((row, y) => row.forEach((dark, x) => dark && (path += `M${x} ${y}h1v1h-1z`)));
  return (
    <svg
      class="qr"
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label={props.label}
      shape-rendering="crispEdges"
    >
      <rect width={size} height={size} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}
