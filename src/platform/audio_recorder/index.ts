export * from './audio_recorder';
export * from './media_recorder_audio_recorder';
export * from './fake_audio_recorder';
