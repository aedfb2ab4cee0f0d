/**
 * Renders nothing: the component ignores its props and returns null.
 */
type Props = { visible: boolean; onClose: () => void };

export function MenuLateral(_props: Props) {
  return null;
}
