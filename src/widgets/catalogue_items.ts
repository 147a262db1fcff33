import { Asset } from 'expo-asset';

import type { TemplateCategory, TemplateData } from '../model/template_feed';

/** What a category card shows. */
export interface CategoryItem {
  /** The category id; empty for built-in examples and placeholders. */
  readonly id: string;
  readonly name: string;
  /** The address of the category's picture. */
  readonly imageUrl: string;
  /** A picture shipped with the app, drawn instead of the address (examples, placeholders). */
  readonly imageAsset?: ShippedPicture;
}

/** What a template card and the template action sheet show. */
export interface TemplateItem {
  /** The template id; empty for built-in examples and placeholders. */
  readonly id: string;
  readonly category: string;
  readonly title?: string;
  /** The address of the template's picture (for a shipped picture, its bundled address). */
  readonly imageUrl: string;
  readonly prompt?: string;
  /** One entry per person in the scene. */
  readonly peoples: readonly string[];
  /** A picture shipped with the app, drawn instead of the address (examples, placeholders). */
  readonly imageAsset?: ShippedPicture;
}

/**
 * The bundler's reference to a picture shipped with the app: an asset number on the device, an
 * object with the picture's address in the web build.
 */
export type ShippedPicture = number | { readonly uri: string };

/** A picture to draw: a remote address or a picture shipped with the app. */
export type CataloguePicture = string | ShippedPicture;

export function categoryItemOf(category: TemplateCategory): CategoryItem {
  return { id: category.id, name: category.name, imageUrl: category.imageUrl };
}

export function templateItemOf(template: TemplateData): TemplateItem {
  return {
    id: template.id,
    category: template.category,
    title: template.title,
    imageUrl: template.imageUrl,
    prompt: template.prompt,
    peoples: template.peoples,
  };
}

/** The picture a card draws for an item: the shipped one when there is one, else the address. */
export function pictureOf(item: {
  imageUrl: string;
  imageAsset?: ShippedPicture;
}): CataloguePicture {
  return item.imageAsset ?? item.imageUrl;
}

/**
 * The address under which a picture shipped with the app can be loaded by another screen (the
 * face swap reads a template's picture from it); empty when the bundle has no address for it.
 */
export function shippedPictureUrl(asset: ShippedPicture): string {
  if (typeof asset === 'object') return typeof asset.uri === 'string' ? asset.uri : '';
  try {
    return Asset.fromModule(asset).uri ?? '';
  } catch {
    return '';
  }
}

/** A template item for a picture shipped with the app. */
export function shippedTemplate(
  asset: ShippedPicture,
  fields: { title?: string; prompt?: string; peoples?: readonly string[] } = {},
): TemplateItem {
  return {
    id: '',
    category: '',
    title: fields.title,
    prompt: fields.prompt,
    peoples: fields.peoples ?? [],
    imageUrl: shippedPictureUrl(asset),
    imageAsset: asset,
  };
}

/** A category item for a picture shipped with the app. */
export function shippedCategory(asset: ShippedPicture, name: string): CategoryItem {
  return { id: '', name, imageUrl: shippedPictureUrl(asset), imageAsset: asset };
}
