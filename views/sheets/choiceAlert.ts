export type ChoiceButtonStyle = 'default' | 'cancel' | 'destructive';

export interface ChoiceButton {
  text: string;
  style?: ChoiceButtonStyle;
  onPress?: () => void;
}

/** A system alert with a title, a message and its buttons in the order given. */
export interface Choice {
  title: string;
  message: string;
  buttons: readonly ChoiceButton[];
}

export type ShowChoice = (choice: Choice) => void;
