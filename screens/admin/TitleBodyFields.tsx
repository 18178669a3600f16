import type { AdminConsole, AdminConsoleState } from './adminConsole';
import { FormField } from './FormField';

type TextField = Parameters<AdminConsole['setField']>[0];

interface FieldText {
  id: string;
  field: TextField;
  /** Shown above the field; without it the placeholder names the field. */
  label?: string;
  placeholder: string;
}

interface TitleBodyForm {
  title: FieldText;
  body: FieldText;
  bodyLines: number;
}

/** The title and body fields of the console's three forms. */
const FORMS = {
  notification: {
    title: {
      id: 'admin-notification-title',
      field: 'notificationTitle',
      label: 'Title',
      placeholder: 'Important Update',
    },
    body: {
      id: 'admin-notification-message',
      field: 'notificationMessage',
      label: 'Message',
      placeholder: 'Write your push notification message...',
    },
    bodyLines: 4,
  },
  post: {
    title: { id: 'admin-post-title', field: 'postTitle', label: 'Title', placeholder: 'Enter post title' },
    body: {
      id: 'admin-post-content',
      field: 'postContent',
      label: 'Content',
      placeholder: 'Draft content...',
    },
    bodyLines: 6,
  },
  edit: {
    title: { id: 'admin-edit-title', field: 'editTitle', placeholder: 'Title' },
    body: { id: 'admin-edit-content', field: 'editContent', placeholder: 'Content' },
    bodyLines: 5,
  },
} as const satisfies Record<string, TitleBodyForm>;

/** A form's one-line title field and its several-line body field, written through the console. */
export function TitleBodyFields({
  form,
  admin,
  state,
}: {
  form: keyof typeof FORMS;
  admin: AdminConsole;
  state: AdminConsoleState;
}) {
  const { title, body, bodyLines }: TitleBodyForm = FORMS[form];
  return (
    <>
      <FormField
        id={title.id}
        label={title.label}
        placeholder={title.placeholder}
        value={state[title.field]}
        onChangeText={(value) => admin.setField(title.field, value)}
      />
      <FormField
        id={body.id}
        label={body.label}
        lines={bodyLines}
        placeholder={body.placeholder}
        value={state[body.field]}
        onChangeText={(value) => admin.setField(body.field, value)}
      />
    </>
  );
}
