import { describe, expect, it } from 'vitest';
import { avatarLook, avatarTilt } from './avatar-look.js';
import { barRect, nextBarHeight } from './bars.js';
import { advanceParticle, particleAlpha, scatterParticles, type Particle } from './particles.js';

const frame = { width: 800, height: 600 };
const particle = (overrides: Partial<Particle> = {}): Particle => ({
  x: 100,
  y: 200,
  size: 2,
  speedY: -0.5,
  speedX: 0,
  opacity: 0.4,
  wobble: 0,
  wobbleSpeed: 0,
  ...overrides,
});

describe('particles', () => {
  it('scatters sixty dots inside the canvas within the drawn ranges', () => {
    const dots = scatterParticles(800, 600);
    expect(dots).toHaveLength(60);
    for (const dot of dots) {
      expect(dot.x).toBeGreaterThanOrEqual(0);
      expect(dot.x).toBeLessThanOrEqual(800);
      expect(dot.size).toBeGreaterThanOrEqual(1);
      expect(dot.size).toBeLessThanOrEqual(4);
      expect(dot.speedY).toBeLessThan(-0.1 + 1e-9);
      expect(dot.opacity).toBeLessThanOrEqual(0.5);
    }
  });

  it('stand still at their own opacity while idle', () => {
    const dot = particle();
    advanceParticle(dot, { ...frame, active: false, volume: 1 });
    expect([dot.x, dot.y]).toEqual([100, 200]);
    expect(particleAlpha(dot, { active: false, volume: 1 })).toBe(0.4);
  });

  it.each([
    [0, 199.5, 0.4],
    [1, 197.5, 1],
  ])('rise with the volume %s during a call', (volume, y, alpha) => {
    const dot = particle();
    advanceParticle(dot, { ...frame, active: true, volume });
    expect(dot.y).toBeCloseTo(y);
    expect(particleAlpha(dot, { active: true, volume })).toBeCloseTo(alpha);
  });

  it('brings a dot that left the top back 10 px below the bottom at a new x', () => {
    const dot = particle({ y: -10.2 });
    advanceParticle(dot, { ...frame, active: false, volume: 0 }, () => 0.25);
    expect([dot.x, dot.y]).toEqual([200, 610]);
  });

  it.each([
    [-10.5, 810],
    [810.5, -10],
  ])('wraps a dot at x %s to %s', (x, wrapped) => {
    const dot = particle({ x });
    advanceParticle(dot, { ...frame, active: false, volume: 0 });
    expect(dot.x).toBe(wrapped);
  });
});

describe('bars', () => {
  it('reach between 8 and 40 px at volume 1 during a call', () => {
    for (const random of [0, 0.5, 1]) {
      let height = 0;
      for (let i = 0; i < 60; i++) height = nextBarHeight(height, true, 1, () => random);
      expect(height).toBeGreaterThanOrEqual(8 - 1e-6);
      expect(height).toBeLessThanOrEqual(40 + 1e-6);
    }
  });

  it.each([
    [true, 0.01],
    [false, 1],
  ])('move a tenth of the way to 4 px when active is %s at volume %s', (active, volume) => {
    expect(nextBarHeight(24, active, volume)).toBeCloseTo(22);
  });

  it('lay the twelve bars out with 2 px gaps, centred, at least 4 px high', () => {
    expect(barRect(0, 0)).toEqual({ x: 0, y: 18, width: 200 / 12 - 2, height: 4 });
    expect(barRect(11, 40).x + barRect(11, 40).width).toBeCloseTo(198);
    expect(barRect(3, 20).y).toBe(10);
  });
});

describe('avatar', () => {
  it('turns +8 degrees about the horizontal axis and -8 about the vertical one at the top-left corner', () => {
    const tilt = avatarTilt(0, 0, 1000, 800);
    expect(tilt.rotateX).toBe(8);
    expect(tilt.rotateY).toBe(-8);
  });

  it.each([
    [false, 1, { scale: 1, glowOpacity: 0, glowSize: 0 }],
    [true, 1, { scale: 1.2, glowOpacity: 0.8, glowSize: 60 }],
    [true, 0, { scale: 1.05, glowOpacity: 0.3, glowSize: 20 }],
  ])('with activity %s and volume %s looks %o', (active, volume, look) => {
    const seen = avatarLook(active, volume);
    expect(seen.scale).toBeCloseTo(look.scale);
    expect(seen.glowOpacity).toBeCloseTo(look.glowOpacity);
    expect(seen.glowSize).toBeCloseTo(look.glowSize);
  });
});
