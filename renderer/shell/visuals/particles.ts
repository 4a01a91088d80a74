export interface Particle {
  x: number;
  y: number;
  size: number;
  speedY: number;
  speedX: number;
  opacity: number;
  wobble: number;
  wobbleSpeed: number;
}

export const PARTICLE_COUNT = 60;

const between = (random: () => number, low: number, high: number) => low + random() * (high - low);

export function scatterParticles(width: number, height: number, random: () => number = Math.random): Particle[] {
  return Array.from({ length: PARTICLE_COUNT }, () => ({
    x: between(random, 0, width),
    y: between(random, 0, height),
    size: between(random, 1, 4),
    speedY: between(random, -0.5, -0.1),
    speedX: between(random, -0.1, 0.1),
    opacity: between(random, 0.1, 0.5),
    wobble: between(random, 0, 2 * Math.PI),
    wobbleSpeed: between(random, 0.005, 0.025),
  }));
}

export interface ParticleFrame {
  active: boolean;
  volume: number;
  width: number;
  height: number;
}

/** Moves one particle by one frame, in place (the list is a held value, not component state). */
export function advanceParticle(p: Particle, frame: ParticleFrame, random: () => number = Math.random): void {
  if (frame.active) {
    p.wobble += p.wobbleSpeed;
    p.y += p.speedY * (1 + 4 * frame.volume);
    p.x += p.speedX + 0.3 * Math.sin(p.wobble);
  }
  if (p.y < -10) {
    p.y = frame.height + 10;
    p.x = random() * frame.width;
  }
  if (p.x < -10) p.x = frame.width + 10;
  if (p.x > frame.width + 10) p.x = -10;
}

export function particleAlpha(p: Particle, frame: Pick<ParticleFrame, 'active' | 'volume'>): number {
  return Math.min(1, p.opacity + (frame.active ? 0.6 * frame.volume : 0));
}
