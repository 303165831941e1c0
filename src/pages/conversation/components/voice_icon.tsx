/** The voice-note mark: a dot and three waves; while playing the waves appear in turn. */
export function VoiceIcon({ playing }: { playing: boolean }) {
  return (
    <svg className="lumora-voice-icon" data-playing={playing} viewBox="0 0 24 15" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round">
      <circle cx="5" cy="7.5" r="1.6" fill="currentColor" stroke="none" className="lumora-voice-dot" />
      <path className="lumora-voice-wave-1" d="M8.2 4.4 A4.5 4.5 0 0 1 8.2 10.6" />
      <path className="lumora-voice-wave-2" d="M11.3 1.8 A8.5 8.5 0 0 1 11.3 13.2" />
      <path className="lumora-voice-wave-3" d="M14.8 0.9 A12 12 0 0 1 14.8 14.1" />
    </svg>
  );
}
