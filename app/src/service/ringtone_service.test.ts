/*
 * Runs RingtoneService against fake players that record what they are told, then inspects the
 * shipped WAV files. The service gets two separate fakes, so a test can tell what the ringing
 * player did from what the preview player did. The file test reads the assets from the public
 * folder, so it fails when a listed name has no matching sound.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { RingtoneService, ringtoneAsset, ringtoneNames } from './ringtone_service';
import type { AudioPlayer } from '../platform/audio_player';

class FakePlayer implements AudioPlayer {
  playing: { url: string; loop: boolean } | null = null;
  /**
   * Stops are logged even when nothing was playing, so the log shows the stop that precedes every
   * play.
   */
  readonly log: string[] = [];
  fail = false;
  async play(url: string, opts: { loop: boolean }) {
    // Only play can fail, and it throws before touching playing or log.
    if (this.fail) throw new Error('no output');
    this.playing = { url, loop: opts.loop };
    this.log.push(`play ${url}${opts.loop ? ' loop' : ''}`);
  }
  async stop() {
    this.playing = null;
    this.log.push('stop');
  }
}

function rig() {
  const ring = new FakePlayer();
  const preview = new FakePlayer();
  // The url function just puts a slash before the asset key, which keeps the expected addresses
  // independent of the build.
  return { ring, preview, s: new RingtoneService(ring, preview, (k) => `/${k}`) };
}

describe('RingtoneService', () => {
  // Names match exactly, case included, so "Marimba" falls back to the default just as an empty or
  // null name does.
  it.each([
    ['marimba', 'audio/ringtones/marimba.wav'],
    ['bell', 'audio/ringtones/bell.wav'],
    ['Marimba', 'audio/ringtones/default.wav'],
    ['', 'audio/ringtones/default.wav'],
    [null, 'audio/ringtones/default.wav'],
  ])('%s plays %s', (name, asset) => {
    expect(ringtoneAsset(name)).toBe(asset);
  });

  it('a ring stopped while it was still starting does not start playing after the stop', async () => {
    const { ring, s } = rig();
    // Deliberately not awaited: startLoop notes a stop count of 0 and pauses at its first await,
    // then stop raises the count to 1. When startLoop resumes it sees the difference and returns
    // before play.
    const starting = s.startLoop('marimba');
    const stopping = s.stop();
    await Promise.all([starting, stopping]);
    expect(ring.playing).toBeNull();
    // The next ring plays as usual.
    await s.startLoop('bell');
    expect(ring.playing).toEqual({ url: '/audio/ringtones/bell.wav', loop: true });
  });

  it('loops until stopped; a second loop restarts with the new file', async () => {
    const { ring, s } = rig();
    await s.startLoop('marimba');
    expect(ring.playing).toEqual({ url: '/audio/ringtones/marimba.wav', loop: true });
    await s.startLoop('digital');
    expect(ring.log).toEqual([
      'stop',
      'play /audio/ringtones/marimba.wav loop',
      'stop',
      'play /audio/ringtones/digital.wav loop',
    ]);
    await s.stop();
    expect(ring.playing).toBeNull();
  });

  it('previews play once on their own player: stopping the ring leaves a preview playing', async () => {
    const { ring, preview, s } = rig();
    await s.startLoop('bell');
    await s.preview('classic');
    await s.preview('marimba');
    await s.stop();
    expect(ring.playing).toBeNull();
    expect(preview.playing).toEqual({ url: '/audio/ringtones/marimba.wav', loop: false });
    // One stop comes from the start of each preview; the service's own stop adds none here.
    expect(preview.log.filter((l) => l === 'stop')).toHaveLength(2);
  });

  it('swallows player failures', async () => {
    const { ring, s } = rig();
    ring.fail = true;
    await expect(s.startLoop('bell')).resolves.toBeUndefined();
  });

  it('every ringtone is a real, short, distinct PCM WAV file', () => {
    const seen = new Set<string>();
    for (const name of ringtoneNames) {
      const file = path.join(__dirname, '../../public', ringtoneAsset(name));
      expect(existsSync(file)).toBe(true);
      const b = readFileSync(file);
      expect(b.toString('ascii', 0, 4)).toBe('RIFF');
      expect(b.toString('ascii', 8, 12)).toBe('WAVE');
      expect(b.readUInt16LE(20)).toBe(1); // PCM
      // With the plain 44-byte header, offset 40 holds the size of the sound data and offset 28
      // the bytes per second: 88200 / 44100 would be 2 seconds.
      const seconds = b.readUInt32LE(40) / b.readUInt32LE(28);
      expect(seconds).toBeGreaterThan(1);
      expect(seconds).toBeLessThan(4);
      expect(b.length).toBeLessThan(120 * 1024);
      // Only the bytes after the header are compared, and the set merges equal ones, so five
      // entries for five names mean no sound is a copy.
      seen.add(b.subarray(44).toString('base64'));
    }
    expect(seen.size).toBe(5);
  });
});
