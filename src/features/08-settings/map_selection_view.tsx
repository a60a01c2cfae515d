// The map application that opens shared locations, or none to ask every time.
import { RefreshCw } from 'lucide-react';
import { CheckboxWidget, ClickableWidget, ScaffoldWidget, TextWidget } from '../../components';
import { useBlocRead, useBlocState } from '../../core/state/provider';
import { MapCurrentApplicationCubit } from '../../core/state/app_settings_cubit';
import { useColor, useText } from '../../theme';
import { MAP_APPLICATIONS, SettingsBlock } from './settings_widgets';

/**
 * Offers one choice among asking each time and two map applications. Each row carries the value it
 * stands for; tapping the row or its checkbox adds that value to MapCurrentApplicationCubit. The
 * tick is not kept here but follows from comparing the cubit's state with the row's value, so it
 * moves when the state does.
 */
export function MapSelectionView() {
  const tokens = useColor();
  const styles = useText();
  // Null is a real choice here and not a missing one: it ticks the first row. The comparison is
  // strict, so an index of 0 would not count as null.
  const stored = useBlocState(MapCurrentApplicationCubit);
  const cubit = useBlocRead(MapCurrentApplicationCubit);
  // An application's value is its index in MAP_APPLICATIONS: a state of 2 ticks the row built from
  // entry 2. Reordering that table would therefore change what an already stored number means.
  const rows: { text: string; icon: React.ReactNode; value: number | null }[] = [
    {
      text: 'Her seferinde sor',
      icon: <RefreshCw size={20} color={tokens.textIcon.neutral.bold} aria-hidden="true" />,
      value: null,
    },
    ...[1, 2].map((index) => ({
      text: MAP_APPLICATIONS[index]!.label,
      icon: <img src={MAP_APPLICATIONS[index]!.picture} alt="" width={20} height={20} />,
      value: index,
    })),
  ];
  return (
    <ScaffoldWidget
      title="Varsayılan harita"
      body={
        <div
          data-testid="map-selection-view"
          style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingTop: 16 }}
        >
          <SettingsBlock>
            {rows.map((row) => (
              <ClickableWidget
                key={row.text}
                onTap={() => cubit.add(row.value)}
                style={{ padding: '14px 16px', display: 'flex', alignItems: 'center', gap: 12 }}
              >
                {row.icon}
                <div style={{ flex: 1 }}>
                  <TextWidget
                    text={row.text}
                    style={styles.bodyLButton}
                    color={tokens.textIcon.neutral.bold}
                  />
                </div>
                <CheckboxWidget
                  value={stored === row.value}
                  onChanged={() => cubit.add(row.value)}
                  size={18}
                  label={row.text}
                />
              </ClickableWidget>
            ))}
          </SettingsBlock>
        </div>
      }
    />
  );
}

MapSelectionView.fromRoute = () => <MapSelectionView />;
