export * from './circular_avatar';
export * from './avatar_image_cache';
