import { useEffect, useState } from 'react';
import avatarUrl from '../../assets/ixo-avatar.png';
import { avatarLook, avatarTilt } from './avatar-look.js';
import { ROSE } from './visual-constants.js';

const SIZE = 160;

const DOT_COLOURS = { idle: '#6b7280', listening: '#22c55e', deaf: '#f97316' };

/** `isDeaf`: the call is on but nothing it hears reaches Ixo, so the dot must not say it listens. */
export function IxoAvatar({
  isActive,
  isSpeaking,
  isDeaf = false,
  volume,
}: {
  isActive: boolean;
  isSpeaking: boolean;
  isDeaf?: boolean;
  volume: number;
}) {
  const [tilt, setTilt] = useState({ rotateX: 0, rotateY: 0 });
  useEffect(() => {
    const follow = (event: PointerEvent) =>
      setTilt(avatarTilt(event.clientX, event.clientY, window.innerWidth, window.innerHeight));
    window.addEventListener('pointermove', follow);
    return () => window.removeEventListener('pointermove', follow);
  }, []);

  const { scale, glowOpacity, glowSize } = avatarLook(isActive, volume);
  const glowShadow = isActive ? `, 0 0 ${glowSize + 10}px rgba(${ROSE}, ${glowOpacity})` : '';
  const dot = !isActive ? 'idle' : isDeaf ? 'deaf' : 'listening';
  return (
    <div
      data-testid="ixo-avatar"
      className="relative shrink-0"
      style={{
        width: SIZE,
        height: SIZE,
        transform: `perspective(800px) rotateX(${tilt.rotateX}deg) rotateY(${tilt.rotateY}deg) scale(${scale})`,
        transition: `transform ${isActive ? '0.05s' : '0.3s'} ease`,
      }}
    >
      {isSpeaking && (
        <div
          className="absolute rounded-full"
          style={{
            inset: -glowSize,
            background: `radial-gradient(circle, rgba(${ROSE}, ${glowOpacity}) 0%, transparent 70%)`,
            filter: 'blur(8px)',
            animation: 'breathe 2s ease-in-out infinite',
          }}
        />
      )}
      {isActive && (
        <>
          <div
            className="absolute rounded-full"
            style={{
              inset: -8,
              border: `2px solid rgba(${ROSE}, 0.4)`,
              animation: 'pulse-slow 3s cubic-bezier(0.4, 0, 0.6, 1) infinite',
            }}
          />
          <div
            className="absolute rounded-full"
            style={{
              inset: -16,
              border: `1px solid rgba(${ROSE}, 0.2)`,
              animation: 'pulse-slow 3s cubic-bezier(0.4, 0, 0.6, 1) 0.5s infinite',
            }}
          />
        </>
      )}
      <img
        src={avatarUrl}
        alt="Ixo"
        draggable={false}
        className="relative h-full w-full rounded-full object-cover"
        style={{
          border: `3px solid ${isActive ? `rgba(${ROSE}, 0.6)` : 'rgba(255, 255, 255, 0.15)'}`,
          boxShadow: `0 8px 32px rgba(0, 0, 0, 0.5)${glowShadow}`,
          transition: 'border-color 0.3s, box-shadow 0.3s',
        }}
      />
      <span
        data-testid="avatar-status-dot"
        data-state={dot}
        className="absolute rounded-full"
        style={{
          width: 14,
          height: 14,
          right: 8,
          bottom: 8,
          border: '2px solid #020617',
          background: DOT_COLOURS[dot],
          boxShadow: dot === 'listening' ? `0 0 8px ${DOT_COLOURS.listening}` : 'none',
          transition: 'background 0.3s, box-shadow 0.3s',
        }}
      />
    </div>
  );
}
