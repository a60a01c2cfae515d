import './fonts';
import './theme.css';

export * from './colors';
export * from './color_theme';
export * from './brand/brand_tokens';
export * from './brand/brand_theme';
export * from './text_theme';
export * from './theme_context';
export * from './kuvela_icons';
