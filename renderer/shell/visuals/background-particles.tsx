import { useEffect, useRef } from 'react';
import { advanceParticle, particleAlpha, scatterParticles, type Particle } from './particles.js';
import { useCanvasLoop, useHeldValue } from './use-canvas-loop.js';
import { ROSE } from './visual-constants.js';

export function BackgroundParticles({ isActive, volume }: { isActive: boolean; volume: number }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const particles = useRef<Particle[]>([]);
  const heldVolume = useHeldValue(volume);

  useCanvasLoop(
    canvasRef,
    isActive,
    (canvas) => {
      canvas.width = canvas.clientWidth;
      canvas.height = canvas.clientHeight;
      particles.current = scatterParticles(canvas.width, canvas.height);
    },
    (context, canvas) => {
      const frame = { active: isActive, volume: heldVolume.current, width: canvas.width, height: canvas.height };
      context.clearRect(0, 0, canvas.width, canvas.height);
      for (const particle of particles.current) {
        advanceParticle(particle, frame);
        context.beginPath();
        context.arc(particle.x, particle.y, particle.size, 0, Math.PI * 2);
        context.fillStyle = `rgba(${ROSE}, ${particleAlpha(particle, frame)})`;
        context.fill();
      }
    },
  );

  useEffect(() => {
    const resize = () => {
      const canvas = canvasRef.current;
      if (!canvas) return;
      canvas.width = canvas.clientWidth;
      canvas.height = canvas.clientHeight;
    };
    window.addEventListener('resize', resize);
    return () => window.removeEventListener('resize', resize);
  }, []);

  return (
    <canvas
      ref={canvasRef}
      data-testid="background-particles"
      aria-hidden="true"
      className="pointer-events-none absolute inset-0 z-0 h-full w-full"
    />
  );
}
