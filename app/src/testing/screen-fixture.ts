import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import type { EnvironmentProviders, InputSignalWithTransform, Provider, Type } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { ServerClient } from '../app/core/server-client';
import { type ScreenFakes, fakeStorage, screenFakes, screenProviders, settle } from './screen-fakes';

/** A screen's navigation parameters: its signal inputs by name, each with the value it is set to. */
export type ScreenInputs<T> = {
  [K in keyof T as T[K] extends InputSignalWithTransform<infer _Read, infer _Write> ? K : never]?: T[K] extends InputSignalWithTransform<
    infer _Read,
    infer Write
  >
    ? Write
    : never;
};

/** A reply body to flush, or 'fail' for a failure of the network. */
export type Outcome = Parameters<TestRequest['flush']>[0] | 'fail';

export interface ScreenOptions<T> {
  /** The navigation parameters, set before the first change detection. */
  inputs?: ScreenInputs<T>;
  /** The phone's storage under the real session store: an empty one unless told. */
  storage?: ReturnType<typeof fakeStorage>;
  /** Providers beside the screen's fakes (a photo picker, …). */
  providers?: (Provider | EnvironmentProviders)[];
  /** Runs once the test bed is configured and before the screen is created (overrides, services started). */
  beforeCreate?: () => void;
}

/**
 * Answers the one request to `api` + `operation` with a reply body or a failure, lets what the
 * answer started run, and hands back the request for its method, body and headers.
 */
export function answerer(http: HttpTestingController, api: string, done: () => Promise<void>) {
  return async (operation: string, outcome: Outcome): Promise<TestRequest> => {
    const request = http.expectOne(`${api}${operation}`);
    if (outcome === 'fail') request.error(new ProgressEvent('error'));
    else request.flush(outcome);
    await done();
    return request;
  };
}

export interface ScreenFixture<T> extends ScreenFakes {
  fixture: ComponentFixture<T>;
  page: T;
  element: HTMLElement;
  http: HttpTestingController;
  /** The server's address, as the client prefixes photo paths with it. */
  serverUrl: string;
  /** The address of the operations, `serverUrl` + "api/". */
  api: string;
  /** Lets pending promises run, then change detection. */
  done: () => Promise<void>;
  answer: ReturnType<typeof answerer>;
}

/**
 * A screen in the test bed as navigation shows it: the real server client over
 * HttpTestingController and the real session store over `storage`, the rest faked; its inputs set,
 * and loaded until its first reads ran (its first calls are then pending).
 */
export async function openScreen<T>(component: Type<T>, options: ScreenOptions<T> = {}): Promise<ScreenFixture<T>> {
  const fakes = screenFakes(options.storage ?? fakeStorage());
  TestBed.configureTestingModule({ providers: [...screenProviders(fakes), ...(options.providers ?? [])] });
  options.beforeCreate?.();
  const fixture = TestBed.createComponent(component);
  for (const [name, value] of Object.entries(options.inputs ?? {})) fixture.componentRef.setInput(name, value);
  await fixture.whenStable();
  await settle();
  const http = TestBed.inject(HttpTestingController);
  const serverUrl = TestBed.inject(ServerClient).SERVER_URL;
  const api = `${serverUrl}api/`;
  const done = async () => {
    await settle();
    await fixture.whenStable();
  };
  const element = fixture.nativeElement as HTMLElement;
  return { ...fakes, fixture, page: fixture.componentInstance, element, http, serverUrl, api, done, answer: answerer(http, api, done) };
}

/**
 * A popover screen in the test bed as a popover shows it: handed its `popover` element, whose
 * `dismiss` is watched, and its navigation parameters as inputs; loaded until its first reads ran.
 */
export async function openPopover<T extends object>(component: Type<T>, params: ScreenInputs<T>, fakes: ScreenFakes) {
  TestBed.configureTestingModule({ providers: screenProviders(fakes) });
  const fixture = TestBed.createComponent(component);
  const popover = Object.assign(document.createElement('ion-popover'), { dismiss: vi.fn(async () => true) });
  Object.assign(fixture.componentInstance, { popover });
  for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
  await fixture.whenStable();
  await settle();
  const element = fixture.nativeElement as HTMLElement;
  const http = TestBed.inject(HttpTestingController);
  const api = `${TestBed.inject(ServerClient).SERVER_URL}api/`;
  const done = async () => {
    await settle();
    await fixture.whenStable();
  };
  /** Taps the element that `selector` finds and lets what the tap started run. */
  const tap = async (selector: string) => {
    (element.querySelector(selector) as HTMLElement).click();
    await done();
  };
  return { fixture, page: fixture.componentInstance, element, popover, http, tap, answer: answerer(http, api, done) };
}
