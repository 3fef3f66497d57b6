import CameraAltOutlined from "@mui/icons-material/CameraAltOutlined";
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import PhotoLibraryOutlined from "@mui/icons-material/PhotoLibraryOutlined";
import { List, ListItemButton, ListItemIcon, ListItemText } from "@mui/material";
import type { ReactNode } from "react";

import { showBottomSheet } from "../../app/bottom_sheet";
import { colors, textStyles } from "../../app/theme";
import { PhotoSource } from "./photo_picker";

// The sheet that every photo button opens (a recipe's photo, the member's
// avatar, a child's photo): take a new photo, choose one from the library,
// or remove the one there is.

/** What the photo choice sheet answers. */
export enum PhotoChoice {
  camera = "camera",
  library = "library",
  remove = "remove",
}

/** Where the picker takes the photo of a choice from. */
export function sourceOf(choice: PhotoChoice.camera | PhotoChoice.library): PhotoSource {
  return choice === PhotoChoice.camera ? PhotoSource.camera : PhotoSource.library;
}

function ChoiceRow({
  testId,
  icon,
  label,
  color,
  onTap,
}: {
  testId: string;
  icon: ReactNode;
  label: string;
  color: string;
  onTap: () => void;
}) {
  return (
    <ListItemButton data-testid={testId} onClick={onTap} sx={{ px: 3 }}>
      <ListItemIcon sx={{ color, minWidth: 40 }}>{icon}</ListItemIcon>
      <ListItemText
        primary={label}
        slotProps={{ primary: { sx: { ...textStyles.body, fontSize: "17px", color } } }}
      />
    </ListItemButton>
  );
}

/**
 * Camera, library or (when there is a photo) remove; none when dismissed. The
 * sheet is keyed `${testId}-choice` and its rows `${testId}-camera`,
 * `${testId}-library` and `${testId}-remove`.
 */
export function showPhotoChoiceSheet(hasPhoto: boolean, testId: string): Promise<PhotoChoice | null> {
  return showBottomSheet<PhotoChoice | null>(
    (close) => (
      <List data-testid={`${testId}-choice`} sx={{ pb: 2 }}>
        <ChoiceRow
          testId={`${testId}-camera`}
          icon={<CameraAltOutlined />}
          label="Take a new photo"
          color={colors.ink}
          onTap={() => close(PhotoChoice.camera)}
        />
        <ChoiceRow
          testId={`${testId}-library`}
          icon={<PhotoLibraryOutlined />}
          label="Choose from library"
          color={colors.ink}
          onTap={() => close(PhotoChoice.library)}
        />
        {hasPhoto && (
          <ChoiceRow
            testId={`${testId}-remove`}
            icon={<DeleteOutlined />}
            label="Remove photo"
            color={colors.clay}
            onTap={() => close(PhotoChoice.remove)}
          />
        )}
      </List>
    ),
    { dismissed: null },
  );
}
