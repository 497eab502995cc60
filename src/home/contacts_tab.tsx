// The Contacts tab: the people who called or wrote, by saved name or number.
import People from '@mui/icons-material/People';
import { Box, Divider, Typography } from '@mui/material';
import { text } from '../api/read';
import { colors } from '../theme';
import { avatarColor, initials, LetterAvatar } from '../ui/avatar';
import { NotLoaded } from '../ui/offline_line';
import { PullToRefresh } from '../ui/pull_refresh';
import { WindowedList } from '../ui/windowed_list';
import type { HomeData } from './home_data';
import { Empty, ListSpinner } from './home_parts';

interface ContactsTabProps {
  data: HomeData;
  loading: boolean;
  onRefresh: () => Promise<void>;
}

export function ContactsTab({ data, loading, onRefresh }: ContactsTabProps) {
  const { contacts, loaded } = data;
  // Only a load with nothing to show yet takes over the tab; with contacts held, the rows stay
  // while they are reloaded.
  if (loading && contacts.length === 0) return <ListSpinner />;
  // An empty list means there are no contacts only once a load has answered, so loaded picks
  // between the two messages.
  if (contacts.length === 0)
    return (
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {loaded ? (
          <Empty
            icon={<People />}
            title="Abhi koi contact nahi"
            subtitle="Jo log call ya message karenge, yahan aayenge"
          />
        ) : (
          <NotLoaded what="Contacts" />
        )}
      </Box>
    );
  // Rows are keyed by position, so a reload that reorders the contacts reuses a row for another
  // person. State kept inside a row would then show under the wrong contact.
  return (
    <PullToRefresh onRefresh={onRefresh}>
      <WindowedList
        items={contacts}
        itemKey={(_, i) => i}
        estimate={65}
        renderItem={(c, i) => {
          const phone = text(c.phone);
          // A name of spaces alone trims to '' and counts as none: the number becomes the title
          // and the second line says that no name is saved.
          const name = text(c.name).trim();
          const title = name !== '' ? name : `+${phone}`;
          // The colour follows the phone, so a contact keeps it when renamed; the title decides
          // only when the phone is empty.
          return (
            <Box>
              {i > 0 && <Divider sx={{ ml: '72px' }} />}
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}>
                <LetterAvatar size={44} bg={avatarColor(phone !== '' ? phone : title)} sx={{ fontWeight: 700 }}>
                  {initials(title)}
                </LetterAvatar>
                <Box sx={{ minWidth: 0 }}>
                  <Typography noWrap sx={{ fontWeight: 600, fontSize: 15 }}>
                    {title}
                  </Typography>
                  <Typography sx={{ fontSize: 12.5, color: colors.muted }}>
                    {name !== '' ? `+${phone}` : 'No name saved'}
                  </Typography>
                </Box>
              </Box>
            </Box>
          );
        }}
      />
    </PullToRefresh>
  );
}
