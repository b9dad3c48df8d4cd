-- Listing counters and visitor events. Visitors are not signed in and cannot write
-- `properties`, so these run as their owner with a fixed search path.

create schema if not exists private;

-- A counter stored as a number or a digit text is read as such; anything else counts as 0.
create function private.stat_value(stats jsonb, key text) returns bigint
language sql immutable set search_path = '' as $$
  select case
    when jsonb_typeof(stats -> key) = 'number' then floor((stats ->> key)::numeric)::bigint
    when jsonb_typeof(stats -> key) = 'string' and (stats ->> key) ~ '^\s*[0-9]{1,18}\s*$'
      then trim(stats ->> key)::bigint
    else 0
  end
$$;

-- One row update, so concurrent calls serialize on the row lock and none is lost.
create function private.bump_stat(listing_id text, key text) returns void
language plpgsql security definer set search_path = '' as $$
begin
  update public.properties p
     set stats = jsonb_set(
           case when jsonb_typeof(p.stats) = 'object' then p.stats else '{}'::jsonb end,
           array[key],
           to_jsonb(private.stat_value(p.stats, key) + 1))
   where p.id = listing_id;
  if not found then
    raise exception 'property % not found', listing_id using errcode = 'P0001';
  end if;
end $$;

create function public.increment_property_view(property_id text) returns void
language sql security definer set search_path = '' as $$
  select private.bump_stat(property_id, 'views')
$$;

create function public.increment_property_click(property_id text) returns void
language sql security definer set search_path = '' as $$
  select private.bump_stat(property_id, 'clicks')
$$;

create function public.increment_property_share(property_id text) returns void
language sql security definer set search_path = '' as $$
  select private.bump_stat(property_id, 'shares')
$$;

revoke all on schema private from public;
revoke all on all functions in schema private from public;

grant execute on function
  public.increment_property_view(text),
  public.increment_property_click(text),
  public.increment_property_share(text)
  to anon, authenticated, service_role;


create table public.property_events (
  id bigint generated always as identity primary key,
  property_id text not null references public.properties (id) on delete cascade,
  event_type text not null
    constraint property_events_type_values check (event_type in ('view', 'click_whatsapp')),
  utm_source text,
  utm_medium text,
  utm_campaign text,
  referrer text,
  path text,
  created_at timestamptz not null default now()
);

create index property_events_property_created_idx on public.property_events (property_id, created_at desc);

create table public.profile_events (
  id bigint generated always as identity primary key,
  profile_id uuid not null references public.profiles (id) on delete cascade,
  event_type text not null
    constraint profile_events_type_values check (event_type in ('view')),
  utm_source text,
  utm_medium text,
  utm_campaign text,
  referrer text,
  path text,
  created_at timestamptz not null default now()
);

create index profile_events_profile_created_idx on public.profile_events (profile_id, created_at desc);

-- Events are written only through the functions below; an agent reads its own traffic.
alter table public.property_events enable row level security;
alter table public.profile_events enable row level security;

create policy "property_events: the listing's owner reads them"
  on public.property_events for select to authenticated
  using (exists (
    select 1 from public.properties p
     where p.id = property_events.property_id and p.user_id = auth.uid()));

create policy "profile_events: the profile's owner reads them"
  on public.profile_events for select to authenticated
  using (profile_id = auth.uid());

create function public.track_public_property_event(
  property_id text,
  event_type text,
  utm_source text default null,
  utm_medium text default null,
  utm_campaign text default null,
  referrer text default null,
  path text default null
) returns void
language plpgsql security definer set search_path = '' as $$
begin
  if event_type is null or event_type not in ('view', 'click_whatsapp') then
    raise exception 'unknown event type %', coalesce(event_type, 'null') using errcode = 'P0001';
  end if;
  if not exists (select 1 from public.properties p where p.id = track_public_property_event.property_id) then
    raise exception 'property % not found', track_public_property_event.property_id using errcode = 'P0001';
  end if;

  insert into public.property_events (property_id, event_type, utm_source, utm_medium, utm_campaign, referrer, path)
  values (track_public_property_event.property_id, event_type, utm_source, utm_medium, utm_campaign, referrer, path);

  -- A page view is also a view of the listing; WhatsApp clicks are counted by the page's own call.
  if event_type = 'view' then
    perform private.bump_stat(track_public_property_event.property_id, 'views');
  end if;
end $$;

create function public.track_public_profile_event(
  profile_id uuid,
  event_type text,
  utm_source text default null,
  utm_medium text default null,
  utm_campaign text default null,
  referrer text default null,
  path text default null
) returns void
language plpgsql security definer set search_path = '' as $$
begin
  if event_type is null or event_type <> 'view' then
    raise exception 'unknown event type %', coalesce(event_type, 'null') using errcode = 'P0001';
  end if;
  if not exists (select 1 from public.profiles p where p.id = track_public_profile_event.profile_id) then
    raise exception 'profile % not found', track_public_profile_event.profile_id using errcode = 'P0001';
  end if;

  insert into public.profile_events (profile_id, event_type, utm_source, utm_medium, utm_campaign, referrer, path)
  values (track_public_profile_event.profile_id, event_type, utm_source, utm_medium, utm_campaign, referrer, path);
end $$;

grant execute on function
  public.track_public_property_event(text, text, text, text, text, text, text),
  public.track_public_profile_event(uuid, text, text, text, text, text, text)
  to anon, authenticated, service_role;
