'use strict';
/* eslint-disable @typescript-eslint/no-require-imports -- CommonJS, so the core and the device probe can load it by path. */
// The audio module of Linux development machines, from the compiled platform layer:
// PulseAudio capture, or the scene that TESSARK_AUDIO_SCENE names (a JSON file of
// WAV recordings per device), which replays a run without any sound server.
const path = require('node:path');

const layer = path.join(__dirname, '..', 'dist', 'platform', 'native-audio');
const scene = process.env.TESSARK_AUDIO_SCENE;

module.exports = scene
  ? require(path.join(layer, 'audio-scene.js')).loadSceneModule(scene)
  : require(path.join(layer, 'pulse-audio.js')).createPulseAudioModule();
