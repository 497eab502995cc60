// The editor of one number's line settings: AI off, advanced features, share list, rings and supervisor.
import { Box, MenuItem, TextField } from '@mui/material';
import { useState } from 'react';
import { useMounted } from '../../shell/nav';
import { AdminApi, type AMap, b, n, s } from '../kit/admin_api';
import { SwitchRow } from '../kit/admin_cards';
import { run } from '../kit/admin_feedback';
import { useWidth } from '../kit/admin_page';
import { AdminUsers } from '../kit/admin_users';

/**
 * Keeps a stored value within the eleven choices of the selector: 14 becomes 10 and -3 becomes 0.
 * A value outside them would match no menu item.
 */
const clampRings = (v: unknown) => Math.min(10, Math.max(0, n(v)));
/**
 * Gives "0 (instant)", "1 ring", "2 rings".
 */
const ringsLabel = (r: number) => (r === 0 ? '0 (instant)' : `${r} ring${r >= 2 ? 's' : ''}`);

export function LineSettings({ u, onChanged }: { u: AMap; onChanged: () => void }) {
  const alive = useMounted();
  // u and the supervisor map are plain objects changed in place, which React does not notice.
  // Raising this count forces the redraw that reads them again.
  const [, setTick] = useState(0);
  // A failed pick puts its selector back to the stored value.
  const [failures, setFailures] = useState(0);
  // The two selectors stand side by side when the measured width is above 520 and are stacked
  // otherwise.
  const [ref, width] = useWidth<HTMLDivElement>();
  const uid = n(u.id);
  const key = String(uid);

  // Shared by all five settings. The change callback runs after the request succeeded, so the
  // switches, which show the stored value, do not move before then. A null result counts as a
  // failure: nothing is changed and onChanged is not called.
  const _post = async (route: string, body: AMap, success: string, change: () => void) => {
    const result = await run(alive, () => AdminApi.post(route, { uid, ...body }), success);
    if (result === null) {
      if (alive()) setFailures((f) => f + 1);
      return;
    }
    // Applied even if the editor was closed meanwhile, because u and the map live outside it and
    // must match what was saved.
    change();
    if (alive()) setTick((t) => t + 1);
    onChanged();
  };

  const aiOff = b(u.ai_off);
  const advanced = b(u.advanced);
  // On unless it is explicitly false, so a user without this field counts as shown in the list.
  const shareable = u.shareable !== false;
  const rings = clampRings(u.rings);
  // A number is not offered as its own supervisor.
  const candidates = AdminUsers.users.filter((x) => n(x.id) !== uid);
  const stored = Object.hasOwn(AdminUsers.supMap, key) ? s(AdminUsers.supMap[key]) : '';
  // A stored supervisor who is not among the candidates shows as "no supervisor", since the
  // selector needs a value that matches one of its items. The stored entry itself is not altered
  // by this.
  const supervisor = candidates.some((c) => s(n(c.id)) === stored) ? stored : '';

  return (
    <Box ref={ref}>
      <SwitchRow
        title="🚫 Disable AI"
        subtitle="When on, the AI does not pick calls on this number (calls go to the owner's real phone)."
        value={aiOff}
        onChange={(v) =>
          void _post(
            '/admin/set-ai',
            { off: v },
            v ? 'AI OFF — this number will not pick calls with AI' : 'AI ON — AI will answer calls again',
            () => {
              u.ai_off = v;
            },
          )
        }
      />
      <SwitchRow
        title="⚡ Advanced features"
        subtitle="Chat, voice call, image/video/voice-note for this user."
        value={advanced}
        onChange={(v) =>
          void _post(
            '/admin/set-advanced',
            { on: v },
            v ? 'Advanced ON — chat/call/media now enabled for this user' : 'Advanced OFF',
            () => {
              u.advanced = v;
            },
          )
        }
      />
      <SwitchRow
        title="Show in Share list"
        subtitle={'Show this user as an option in others\' "Share your calls" list.'}
        value={shareable}
        onChange={(v) =>
          void _post(
            '/admin/set-shareable',
            { on: v },
            v ? 'Now shown in the Share list' : 'Removed from the Share list',
            () => {
              u.shareable = v;
            },
          )
        }
      />
      <Box sx={{ display: 'flex', flexDirection: width > 520 ? 'row' : 'column', gap: 1.5, mt: 1 }}>
        <TextField
          key={`r${uid}-${rings}-${failures}`}
          select
          label="AI answers after"
          defaultValue={String(rings)}
          size="small"
          sx={{ flex: 1 }}
          onChange={(e) => {
            // Number('') is 0, so without this check an empty value would be saved as an instant
            // answer.
            if (e.target.value === '') return;
            const r = Number(e.target.value);
            void _post('/admin/set-rings', { rings: r }, `Rings set: ${r}`, () => {
              u.rings = r;
            });
          }}
        >
          {Array.from({ length: 11 }, (_, r) => (
            <MenuItem key={r} value={String(r)}>
              {ringsLabel(r)}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          key={`s${uid}-${supervisor}-${failures}`}
          select
          label="Supervisor"
          defaultValue={supervisor}
          size="small"
          sx={{ flex: 1 }}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          onChange={(e) => {
            // The empty choice means removal. It is posted as an empty text, and on success the
            // map entry is deleted, so a missing key and "no supervisor" mean the same here.
            const pick = e.target.value ?? '';
            void _post(
              '/admin/set-supervisor',
              { supervisor: pick },
              pick !== '' ? 'Supervisor assigned' : 'Supervisor removed',
              () => {
                if (pick !== '') AdminUsers.supMap[key] = Number(pick);
                else delete AdminUsers.supMap[key];
              },
            );
          }}
        >
          <MenuItem value="">— no supervisor —</MenuItem>
          {candidates.map((c) => (
            <MenuItem key={n(c.id)} value={String(n(c.id))}>
              <Box component="span" sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {AdminUsers.label(c)}
              </Box>
            </MenuItem>
          ))}
        </TextField>
      </Box>
    </Box>
  );
}
