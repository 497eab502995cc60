// A pop-up menu that the back action closes first, as it closes a page's dialogs and sheets.
import { Menu, type MenuProps } from '@mui/material';
import { useBackGuard } from '../shell/nav';

export function PageMenu(props: MenuProps) {
  const { open, onClose } = props;
  useBackGuard(open ? () => onClose?.({}, 'escapeKeyDown') : null);
  return <Menu {...props} />;
}
