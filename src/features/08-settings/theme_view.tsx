// The brightness mode (on a sub-page of its own) and the accent colour, both kept in account data.

import { useEffect, useState } from 'react';
import { useBlocker } from 'react-router';
import { CheckboxWidget, ClickableWidget, IconWidget, ScaffoldWidget, TextWidget } from '../../components';
import { AppbarWidget } from '../../components/appbar_widget';
import { useLn } from '../../core/app/context_extensions';
import { KuvelaAppRoute } from '../../core/app/kuvela_app_route';
import { useBlocRead, useBlocState } from '../../core/state/provider';
import {
  BrightnessColorCubit,
  MAIN_COLORS,
  ThemeColorCubit,
  type KuvelaBrightnessName,
  type MainColorName,
} from '../../core/state/account_settings_cubit';
import { useColor, useText, type KuvelaIcon } from '../../theme';
import { brightnessTitle, SettingsBlock } from './settings_widgets';

/** The accent colours' values, by name. */
export const MAIN_COLOR_VALUES: Record<MainColorName, string> = {
  blue: '#006FD0',
  orange: '#FF981F',
  green: '#4AAF57',
  purple: '#A449FF',
  red: '#DB3939',
  lightBlue: '#4F99FF',
  black: '#161618',
};

/**
 * Shown top to bottom in this order. The mode is the value given to the cubit on a tap, the value
 * compared with the current state, and the React key, so each may appear in just one row.
 */
const BRIGHTNESS_ROWS: { text: string; icon: KuvelaIcon; mode: KuvelaBrightnessName }[] = [
  { text: 'Sisteme Göre', icon: 59634, mode: 'system' },
  { text: 'Aydınlık Mod', icon: 59399, mode: 'light' },
  { text: 'Karanlık Mod', icon: 59395, mode: 'dark' },
];

/**
 * One route with two bodies: the sub flag picks the main page or the brightness page under the
 * same app bar, so opening the brightness page adds nothing to the router's history. That is why
 * both ways of going back, the app bar button and a router navigation, need their own handling
 * here.
 */
export function ThemeView() {
  const ln = useLn();
  const [sub, setSub] = useState(false);
  // While the sub-page is shown, leaving the page first closes the sub-page.
  const blocker = useBlocker(sub);
  // With sub true the router holds a navigation and sets the blocker to 'blocked'; this effect
  // then drops that navigation and closes the sub-page. Closing it also turns the blocker off, so
  // the next attempt to leave goes through: from the brightness page, the first back shows the
  // main body and the second leaves.
  useEffect(() => {
    // The effect also runs on mount and when the blocker returns to its idle state, where there is
    // no held navigation to reset.
    if (blocker.state !== 'blocked') return;
    // Forgets the held navigation instead of carrying it out; without this the blocker would stay
    // in the blocked state.
    blocker.reset();
    // A refused leave closes the sub-page: the blocker's answer is an outside event.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setSub(false);
  }, [blocker]);

  // The app bar button closes the sub-page directly, without starting a navigation for the blocker
  // to catch. The pop runs only while sub is false, when the blocker lets it pass.
  const onBackPressed = () => {
    if (sub) setSub(false);
    else KuvelaAppRoute.pop();
  };

  return (
    <ScaffoldWidget
      appBar={<AppbarWidget title={ln.theme.themeSettings} onBack={onBackPressed} />}
      body={
        <div data-testid="theme-view" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '16px 0' }}>
          {sub ? <BrightnessBody /> : <MainBody onOpen={() => setSub(true)} />}
        </div>
      }
    />
  );
}

/**
 * The brightness mode is only displayed here, as the title at the right of the row; changing it
 * happens in BrightnessBody. The accent colour is both read and changed here.
 */
function MainBody({ onOpen }: { onOpen: () => void }) {
  const ln = useLn();
  const tokens = useColor();
  const styles = useText();
  const mode = useBlocState(BrightnessColorCubit);
  // The current value, which decides the marked circle; the line below gets the cubit itself, for
  // its add call.
  const color = useBlocState(ThemeColorCubit);
  const colors = useBlocRead(ThemeColorCubit);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <SettingsBlock padding="20px 16px">
        <ClickableWidget
          onTap={onOpen}
          role="button"
          label={ln.settingdrawer.theme}
          style={{ display: 'flex', alignItems: 'center', gap: 12 }}
        >
          <IconWidget icon={59571} size={20} color={tokens.textIcon.neutral.muted} />
          <div style={{ flex: 1 }}>
            <TextWidget
              text={ln.settingdrawer.theme}
              style={styles.bodyLButton}
              color={tokens.textIcon.neutral.bold}
            />
          </div>
          <TextWidget
            text={brightnessTitle(mode)}
            style={styles.bodySButton}
            color={tokens.textIcon.neutral.muted}
          />
          <IconWidget icon={59465} size={20} color={tokens.textIcon.neutral.muted} />
        </ClickableWidget>
      </SettingsBlock>
      <SettingsBlock padding="20px 16px">
        <TextWidget text="Renk Paleti" style={styles.bodyLButton} color={tokens.textIcon.neutral.bold} />
        <TextWidget
          text="Lorem ipsum dolor sit amet"
          style={styles.bodySButton}
          color={tokens.textIcon.neutral.muted}
        />
        <div style={{ height: 12 }} />
        <div
          role="radiogroup"
          aria-label="Renk Paleti"
          style={{
            display: 'grid',
            gridTemplateColumns: 'repeat(4, 48px)',
            columnGap: 40,
            rowGap: 16,
            padding: '0 8px',
          }}
        >
          {MAIN_COLORS.map((name) => (
            <ColorItem key={name} name={name} current={name === color} onTap={() => colors.add(name)} />
          ))}
        </div>
      </SettingsBlock>
    </div>
  );
}

/**
 * The circle's fill is looked up in MAIN_COLOR_VALUES, whose Record type forces a value for each
 * colour name. The span uses display contents so that it makes no box and the tick is centred by
 * the circle's flex layout. When not current, data-current becomes undefined and React leaves the
 * attribute out.
 */
function ColorItem({ name, current, onTap }: { name: MainColorName; current: boolean; onTap: () => void }) {
  return (
    <ClickableWidget
      onTap={onTap}
      role="radio"
      label={name}
      style={{
        width: 48,
        height: 48,
        borderRadius: '50%',
        background: MAIN_COLOR_VALUES[name],
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span
        aria-checked={current}
        data-testid={`theme-color-${name}`}
        data-current={current || undefined}
        style={{ display: 'contents' }}
      >
        {current ? <IconWidget icon={59461} size={24} color="#FFFFFF" /> : null}
      </span>
    </ClickableWidget>
  );
}

/**
 * The tick follows the cubit's state, with no local copy, so it moves when the cubit reports a new
 * mode. The row and its checkbox send the same mode, and tapping the ticked row sends that mode
 * again rather than clearing it. A choice does not close the sub-page.
 */
function BrightnessBody() {
  const tokens = useColor();
  const styles = useText();
  const mode = useBlocState(BrightnessColorCubit);
  const cubit = useBlocRead(BrightnessColorCubit);
  return (
    <div data-testid="theme-brightness" style={{ display: 'flex', flexDirection: 'column' }}>
      {BRIGHTNESS_ROWS.map((row) => (
        <ClickableWidget
          key={row.mode}
          onTap={() => cubit.add(row.mode)}
          style={{ padding: '14px 16px', display: 'flex', alignItems: 'center', gap: 12 }}
        >
          <IconWidget icon={row.icon} size={20} color={tokens.textIcon.neutral.muted} />
          <div style={{ flex: 1 }}>
            <TextWidget text={row.text} style={styles.bodyLButton} color={tokens.textIcon.neutral.bold} />
          </div>
          <CheckboxWidget
            value={mode === row.mode}
            onChanged={() => cubit.add(row.mode)}
            size={18}
            label={row.text}
          />
        </ClickableWidget>
      ))}
    </div>
  );
}

// Takes no route argument, since the page reads its values from the cubits.
ThemeView.fromRoute = () => <ThemeView />;
