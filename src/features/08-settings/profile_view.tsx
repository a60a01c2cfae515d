// The own display name and avatar. A new picture comes from the gallery or the camera, goes
// through the media preview and is uploaded; the avatar follows the profile after every sync.

import { useEffect, useRef, useState } from 'react';
import { ClientEvent } from 'matrix-js-sdk';
import {
  CircleButtonWidget,
  CircularProgressWidget,
  ClickableWidget,
  FocusNode,
  IconWidget,
  InputFieldWidget,
  ScaffoldWidget,
  TextEditingController,
  TextWidget,
  showBottomSheetWidget,
} from '../../components';
import { CircularAvatar } from '../06-attachments/widgets/circular_avatar';
import { showSnackbar, useClient, useIsDarkMode, useLn, useLnRead } from '../../core/app/context_extensions';
import { KuvelaAppRoute } from '../../core/app/kuvela_app_route';
import { Logger } from '../../core/services/log_record';
import { useColor, useText, type KuvelaIcon } from '../../theme';
import { fetchOwnProfile, type OwnProfile } from './settings';
import { useMounted } from './settings_widgets';
import { imageMimeType, pickImage, type ImageSource } from './pick_image';

/**
 * Lets the user edit the own display name and avatar, with the server's profile as the source of
 * what is shown. ProfileView fetches the profile on mount and after each sync and hands it to
 * AvatarImageWidget. That widget opens a sheet of actions, and a picture goes from the chooser
 * through the media editor to the upload and then into the profile. Neither saving a name nor
 * changing the picture writes the local profile state; the change comes back with a later fetch.
 */
const avatarLog = Logger.get('AvatarImageWidget');
const NAME_MAX = 25;

export function ProfileView() {
  const client = useClient();
  const ln = useLn();
  const isMounted = useMounted();
  const [profile, setProfile] = useState<OwnProfile | null>(null);
  const [loading, setLoading] = useState(false);
  // Created once through the lazy initializer; a new controller on each render would lose the text
  // being typed.
  const [controller] = useState(() => new TextEditingController());
  const [focus] = useState(() => new FocusNode());

  useEffect(() => {
    let alive = true;
    // The spinner shows from the first frame of the lookup.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setLoading(true);
    void fetchOwnProfile(client)
      .then((p) => {
        if (!alive || !p) return;
        setProfile(p);
        controller.text = p.displayName ?? '';
      })
      .finally(() => alive && setLoading(false));
    // After every sync the profile is read again; the name being typed is left alone.
    const onSync = () => {
      // Leaves the loading flag alone, so the page does not fall back to its spinner at every
      // sync.
      void fetchOwnProfile(client).then((p) => alive && p && setProfile(p));
    };
    client.on(ClientEvent.Sync, onSync);
    return () => {
      alive = false;
      client.off(ClientEvent.Sync, onSync);
    };
  }, [client, controller]);

  // Kept apart from the effect above, which also restarts when the client changes. Disposing there
  // would break a controller and a focus node that are still in use.
  useEffect(
    () => () => {
      controller.dispose();
      focus.dispose();
    },
    [controller, focus],
  );

  const onSave = () => {
    // Sends the text as it stands at the moment of the tap. Focus leaves the field once the server
    // has accepted the name; after a failure it stays where it was.
    client
      .setDisplayName(controller.text)
      .then(() => {
        focus.unfocus();
        if (isMounted()) showSnackbar('Profil adı güncellendi', { type: 'success' });
      })
      .catch(() => showSnackbar('Bir hata oluştu'));
  };

  // The first render has loading still false, but the missing profile already leads here, so the
  // form below can rely on a profile.
  if (loading || !profile) {
    return (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgressWidget size={40} strokeWidth={4} />
      </div>
    );
  }
  return (
    <ScaffoldWidget
      title={ln.profile.profile}
      body={
        <div
          data-testid="profile-view"
          style={{
            padding: 16,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 32,
            overflowY: 'auto',
          }}
        >
          <AvatarImageWidget profile={profile} />
          <div style={{ width: '100%', maxWidth: 420 }}>
            <InputFieldWidget
              controller={controller}
              focusNode={focus}
              prefixIcon={59552}
              maxLength={NAME_MAX}
              label={ln.profile.profile}
            />
          </div>
          <SaveText onTap={onSave} />
        </div>
      }
    />
  );
}

function SaveText({ onTap }: { onTap: () => void }) {
  const styles = useText();
  return (
    <ClickableWidget onTap={onTap} role="button" label="Kaydet">
      <TextWidget text="Kaydet" style={styles.bodyLButton} color="#006FD0" />
    </ClickableWidget>
  );
}

/**
 * What the media editor's route returns. Either part may be null or undefined, and just the first
 * file of the first part is used here.
 */
type MediaAnswer = [File[] | null | undefined, string | null | undefined];

function AvatarImageWidget({ profile }: { profile: OwnProfile }) {
  const client = useClient();
  const lnRead = useLnRead();
  const isMounted = useMounted();
  const [busy, setBusy] = useState(false);
  const dark = useIsDarkMode();
  // Starts with the address of the first render, so the effect writes its log line for a real
  // change and not for the mount.
  const previous = useRef(profile.avatarUrl);
  useEffect(() => {
    if (previous.current === profile.avatarUrl) return;
    previous.current = profile.avatarUrl;
    avatarLog.info('Avatar URL changed, updating state');
  }, [profile.avatarUrl]);

  const onChangeAvatar = async (source: ImageSource) => {
    try {
      // Awaited before busy is set: closing the chooser without a picture leaves the avatar on
      // screen untouched.
      const picked = await pickImage(source);
      if (!picked) return;
      setBusy(true);
      // A File's type is read-only, so giving it another one takes a new File. For "photo.HEIC"
      // with an empty type, imageMimeType lowers the extension and returns image/heic.
      const file = new File([picked], picked.name, { type: imageMimeType(picked) });
      if (!isMounted()) return;
      const query = new URLSearchParams({ roomName: lnRead().profile.profilePhoto, isOnlyMediaMode: 'true' });
      // The picture travels as the route's second argument, not in the query, which carries only
      // the title and the mode. The promise waits for the editor's answer.
      const answer = await KuvelaAppRoute.push<MediaAnswer>(`/media/edit?${query.toString()}`, file);
      // No answer, a null list and an empty list all become undefined here and take the error path
      // below.
      const chosen = answer?.[0]?.[0];
      if (!chosen) throw new Error('File is null');
      const bytes = await chosen.arrayBuffer();
      avatarLog.info(`Bytes length: ${bytes.byteLength}`);
      // The upload has to come first, since the profile stores the content address it returns. If
      // it fails, setAvatarUrl is not reached and the old avatar remains.
      const upload = await client.uploadContent(chosen, { name: chosen.name, type: chosen.type });
      await client.setAvatarUrl(upload.content_uri);
      setBusy(false);
      // The texts are read again through lnRead at this point, so a language change during the
      // upload is respected.
      if (isMounted()) showSnackbar(lnRead().profile.profilePictureUpdated, { type: 'success' });
    } catch (error) {
      // Covers each step of the chain, from the chooser to the profile update, with one message
      // for the user; the log entry tells them apart.
      avatarLog.severe(`Error uploading avatar: ${String(error)}`, error);
      setBusy(false);
      if (isMounted()) showSnackbar(lnRead().profile.profilePictureFailed);
    }
  };

  const onRemoveAvatar = async () => {
    // Swaps the avatar and its button for the spinner, so the sheet cannot be opened again from
    // here while the request runs.
    setBusy(true);
    try {
      await client.setAvatarUrl('');
      setBusy(false);
      if (isMounted()) showSnackbar(lnRead().profile.profilePictureUpdated, { type: 'success' });
    } catch {
      setBusy(false);
      if (isMounted()) showSnackbar(lnRead().profile.profilePictureFailed);
    }
  };

  const onTapAvatar = () => {
    const negative = dark ? '#F55D5D' : '#C52323';
    // The sheet closes with the chosen row's action as its result, and the action runs after that,
    // outside the sheet. Dismissing the sheet without a choice gives no function, and the optional
    // call does nothing.
    void showBottomSheetWidget<() => void>(
      (close) => (
        <AvatarSheet
          rows={[
            { icon: 59513, text: 'Galeri', action: () => void onChangeAvatar('gallery') },
            { icon: 59559, text: 'Kamera', action: () => void onChangeAvatar('camera') },
            { icon: 59578, text: 'Avatar', action: () => {} },
            { icon: 59473, text: 'Kaldır', action: () => void onRemoveAvatar(), color: negative },
          ]}
          onChoose={(action) => close(action)}
        />
      ),
      { label: 'Profili Değiştir' },
    ).then((action) => action?.());
  };

  // Takes the same 144 by 144 square as the avatar, so the fields below do not move when the two
  // are exchanged.
  if (busy) {
    return (
      <div
        style={{ width: 144, height: 144, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgressWidget size={40} strokeWidth={4} />
      </div>
    );
  }
  // The fixed square matches the avatar's radius of 72, and relative positioning makes it the
  // frame for the button in the lower right corner.
  return (
    <div style={{ position: 'relative', width: 144, height: 144 }} data-testid="profile-avatar">
      <CircularAvatar
        uri={profile.avatarUrl ?? null}
        radius={72}
        label={profile.displayName ?? profile.userId}
      />
      <div style={{ position: 'absolute', right: 0, bottom: 0 }}>
        <CircleButtonWidget
          icon={59488}
          width={40}
          height={40}
          iconSize={20}
          onTap={onTapAvatar}
          label="Profili Değiştir"
        />
      </div>
    </div>
  );
}

/**
 * When color is missing, the icon and the text fall back to different tones, muted and bold; when
 * it is given, both use it.
 */
interface SheetRow {
  icon: KuvelaIcon;
  text: string;
  action: () => void;
  color?: string;
}

/**
 * Runs no action itself: a tap passes the row's function to onChoose, and the caller decides when
 * it is called. The texts serve as React keys, so two rows must not share one.
 */
function AvatarSheet({ rows, onChoose }: { rows: SheetRow[]; onChoose: (action: () => void) => void }) {
  const tokens = useColor();
  const styles = useText();
  return (
    <div style={{ padding: '8px 0 16px', display: 'flex', flexDirection: 'column' }}>
      <div style={{ padding: '8px 16px' }}>
        <TextWidget text="Profili Değiştir" style={styles.bodyLBold} color={tokens.textIcon.neutral.bold} />
      </div>
      {rows.map((row) => (
        <ClickableWidget
          key={row.text}
          onTap={() => onChoose(row.action)}
          role="button"
          label={row.text}
          className="k-hover-fill"
          style={{ padding: '12px 16px', display: 'flex', alignItems: 'center', gap: 16 }}
        >
          <IconWidget icon={row.icon} size={24} color={row.color ?? tokens.textIcon.neutral.muted} />
          <TextWidget
            text={row.text}
            style={styles.bodyLButton}
            color={row.color ?? tokens.textIcon.neutral.bold}
          />
        </ClickableWidget>
      ))}
    </div>
  );
}

ProfileView.fromRoute = () => <ProfileView />;
