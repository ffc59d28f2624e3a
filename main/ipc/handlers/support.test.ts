/*
 * Checks how supportContext turns raw machine facts into the names support gets for the system and
 * the architecture. Each case overrides only the facts it is about in one shared base record.
 */
import { describe, expect, it } from 'vitest';
import { supportContext } from './support.js';

const facts = { appVersion: '2.0.1', platform: 'linux', osVersion: '6.1.0', machine: 'x86_64', arch: 'x64' };

describe('supportContext', () => {
  it.each([
    ['darwin', 'macos'],
    ['win32', 'windows'],
    ['linux', 'linux'],
    ['freebsd', 'linux'],
  ])('names the system %s as %s', (platform, os) => {
    expect(supportContext({ ...facts, platform }).os).toBe(os);
  });

  // The process value differs from the expected one in several rows, which shows that the machine
  // type wins: 'AMD64' is lowercased, found in the map and gives 'x64' although the process says
  // 'ia32'. 'i686' and 'armv7l' are not in the map, so the process value passes through.
  it.each([
    ['arm64', 'x64', 'arm64'],
    ['AArch64', 'x64', 'arm64'],
    ['x86_64', 'arm64', 'x64'],
    ['AMD64', 'ia32', 'x64'],
    ['x64', 'arm64', 'x64'],
    ['i686', 'ia32', 'ia32'],
    ['armv7l', 'arm', 'arm'],
  ])('reads the machine type %s (process %s) as %s', (machine, arch, architecture) => {
    expect(supportContext({ ...facts, machine, arch }).architecture).toBe(architecture);
  });

  it('answers "macos" and "arm64" on an Apple-silicon Mac, with the versions as given', () => {
    expect(supportContext({ ...facts, platform: 'darwin', machine: 'arm64', osVersion: '14.2.1' })).toEqual({
      appVersion: '2.0.1',
      os: 'macos',
      osVersion: '14.2.1',
      architecture: 'arm64',
    });
  });
});
