import { type IconProps, Svg } from "./icons";

export function PlusIcon(props: IconProps) {
  return (
    <Svg strokeWidth={1.6} {...props}>
      <path d="M12 4v16M4 12h16" />
    </Svg>
  );
}

export function ChevronRightIcon(props: IconProps) {
  return (
    <Svg strokeWidth={2} {...props}>
      <path d="m9 5 7 7-7 7" />
    </Svg>
  );
}

export function CloseIcon(props: IconProps) {
  return (
    <Svg strokeWidth={2} {...props}>
      <path d="M6 6l12 12M18 6L6 18" />
    </Svg>
  );
}

export function VideoCameraIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <rect x="3" y="6.5" width="12.5" height="11" rx="2.2" />
      <path d="m15.5 10.5 5-3v9l-5-3" />
    </Svg>
  );
}

export function PhotoLibraryIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <rect x="6.5" y="3.5" width="14" height="14" rx="2.2" />
      <path d="M3.5 7v11a2.5 2.5 0 0 0 2.5 2.5h11" />
      <path d="m8.5 14.5 3.2-3.2a1.2 1.2 0 0 1 1.7 0l4.6 4.6" />
      <circle cx="15.5" cy="8" r="1.4" />
    </Svg>
  );
}

export function PlayCircleIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M10 8.5v7l5.5-3.5z" fill="currentColor" />
    </Svg>
  );
}

export function FullscreenIcon(props: IconProps) {
  return (
    <Svg strokeWidth={2} {...props}>
      <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />
    </Svg>
  );
}

export function ShareIcon(props: IconProps) {
  return (
    <Svg strokeWidth={2} {...props}>
      <circle cx="18" cy="5.5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="18.5" r="2.5" />
      <path d="m8.2 10.8 7.6-4M8.2 13.2l7.6 4" />
    </Svg>
  );
}
